// What the open camera lets the user do, as the camera reports it and the view shows it.

/** The track's zoom range and where it stands now. */
export interface ZoomState {
  readonly min: number;
  readonly max: number;
  readonly value: number;
}

/** What the open track lets the user do: none of it between cameras. */
export interface TrackOffer {
  /** The track has a torch: the flash control shows. */
  readonly flashAvailable: boolean;
  /** The torch is on. */
  readonly flashOn: boolean;
  /** The track's zoom, where it has one: the zoom control shows and pinching zooms. */
  readonly zoom: ZoomState | undefined;
  /** The track focuses on a point: a tap on the picture asks it to. */
  readonly canFocus: boolean;
}

/** What the camera lets the user do. */
export interface CameraOffer extends TrackOffer {
  /** More than one camera: the switch control shows. */
  readonly canSwitch: boolean;
}

/** No track open: no torch, zoom or focus. */
export const noTrackOffer: TrackOffer = {
  flashAvailable: false,
  flashOn: false,
  zoom: undefined,
  canFocus: false,
};
