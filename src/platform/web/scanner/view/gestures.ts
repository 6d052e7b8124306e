// Pinch to zoom and tap to focus, told apart from the pointer events on the camera picture.
import type { ZoomState } from '../camera/offer.ts';

/** What the recogniser asks of the view, and tells it. */
export interface GestureHost {
  /** The track's zoom now, if it has one: a pinch starts from it and stays in its range. */
  zoomNow(): ZoomState | undefined;
  /** A pinch wants this zoom. */
  zoomTo(zoom: number): void;
  /** One finger went down and up without moving far: a tap, at the event's place. */
  tapped(event: PointerEvent): void;
}

// How far a finger may drift and still tap, in CSS pixels.
const tapSlop = 10;

/** Follows the pointers on the picture: two make a pinch, one that barely moves a tap. */
export class PinchAndTap {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinch: { distance: number; zoom: number } | undefined;
  private tap: { id: number; x: number; y: number } | undefined;

  constructor(private readonly host: GestureHost) {}

  down(event: PointerEvent): void {
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 1) {
      this.tap = { id: event.pointerId, x: event.clientX, y: event.clientY };
    } else {
      this.tap = undefined;
      const zoom = this.host.zoomNow();
      if (this.pointers.size === 2 && zoom) {
        this.pinch = { distance: this.spread(), zoom: zoom.value };
      }
    }
  }

  move(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const tap = this.tap;
    if (tap && Math.hypot(event.clientX - tap.x, event.clientY - tap.y) > tapSlop) {
      this.tap = undefined;
    }
    const { pinch } = this;
    const zoom = this.host.zoomNow();
    if (pinch && zoom && pinch.distance > 0) {
      const wanted = (pinch.zoom * this.spread()) / pinch.distance;
      this.host.zoomTo(Math.min(zoom.max, Math.max(zoom.min, wanted)));
    }
  }

  /** For `pointerup` and `pointercancel` alike; only an up ends a tap. */
  up(event: PointerEvent): void {
    const tap = this.tap;
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinch = undefined;
    if (event.type !== 'pointerup' || tap?.id !== event.pointerId) return;
    this.tap = undefined;
    this.host.tapped(event);
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
