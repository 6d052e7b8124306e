// The zoom control: the levels it offers within the track's zoom range.

/** The zoom levels the control offers (1x, 2x, 4x) within the track's range. */
export function zoomLevels(range: { min: number; max: number } | undefined): number[] {
  if (!range || !(range.max > range.min)) return [];
  const levels = [1, 2, 4].filter((z) => z >= range.min && z <= range.max);
  return levels.length > 1 ? levels : [];
}

/**
 * The zoom as the control shows it beside its levels, where it stands at none of them (a pinch,
 * or a step toward a small code): one decimal, as "2.9x"; undefined at a level.
 */
export function zoomBetween(value: number, levels: readonly number[]): string | undefined {
  if (!levels.length || levels.some((level) => Math.abs(value - level) < 0.05)) return undefined;
  return `${(Math.round(value * 10) / 10).toString()}x`;
}
