// The zoom control: the levels it offers within the track's zoom range.

/** The zoom levels the control offers (1x, 2x, 4x) within the track's range. */
export function zoomLevels(range: { min: number; max: number } | undefined): number[] {
  if (!range || !(range.max > range.min)) return [];
  const levels = [1, 2, 4].filter((z) => z >= range.min && z <= range.max);
  return levels.length > 1 ? levels : [];
}
