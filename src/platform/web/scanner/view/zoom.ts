// The zoom control: the track's zoom as the view holds it, and the levels the control offers.

/** The track's zoom range and where it stands now. */
export interface ZoomState {
  readonly min: number;
  readonly max: number;
  readonly value: number;
}

/** The zoom levels the control offers (1x, 2x, 4x) within the track's range. */
export function zoomLevels(range: { min: number; max: number } | undefined): number[] {
  if (!range || !(range.max > range.min)) return [];
  const levels = [1, 2, 4].filter((z) => z >= range.min && z <= range.max);
  return levels.length > 1 ? levels : [];
}
