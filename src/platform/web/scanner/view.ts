/*
 * Draws the camera screen as a Lit element and turns touches, clicks and keys into DOM events; it
 * opens no camera and judges no scan. Its owner sets the reactive fields, hands a stream to `show`
 * and listens on the element itself. Data goes round in a loop: a pinch or a level button only
 * asks for a zoom, and the picture of the controls changes once the owner assigns a new `zoom`.
 * Attaching the view locks the rest of the page, and detaching it undoes that and stops the
 * camera. The pointer handlers share one small state that tells a tap from a pinch.
 */
import { css, html, LitElement, unsafeCSS } from 'lit';
import { framePoint, zoomLevels } from './cameras.ts';
import { viewfinderCentre, viewfinderShare } from './framePump.ts';
import type { ScannerFailure } from './errors.ts';

/** The custom element name of the camera view; registered by `WebBarcodeScanner`. */
export const tag = 'barcode-scanner-view';

/** The track's zoom range and where it stands now. */
export interface ZoomState {
  readonly min: number;
  readonly max: number;
  /**
   * A pinch starts from this figure and the level buttons compare with it, so it has to be kept up
   * to date after each change of zoom.
   */
  readonly value: number;
}

/**
 * The full-screen camera view: the video, a viewfinder and the controls, or a failure and
 * what to do about it. It is a modal: while attached, everything else in the body is inert
 * and Tab stays inside. It holds the camera stream while it is shown and stops every track
 * when it leaves the DOM, whoever removes it. It only reports what the user does, through
 * events: `scanner-cancel` (Cancel, or Close on a failure), `scanner-flash`, `scanner-switch`,
 * `scanner-zoom` (detail: the zoom wanted), `scanner-focus` (detail: the point tapped, 0..1
 * in the camera's frame), `scanner-photo` (detail: the `File`) and `scanner-gone` (removed
 * from the DOM).
 */
export class ScannerView extends LitElement {
  /**
   * Assigning one of these schedules a redraw. They are set from script only, with no HTML
   * attribute behind them. The private fields below are left out, so changing those draws nothing.
   */
  static override properties = {
    cancelLabel: { attribute: false },
    flashLabel: { attribute: false },
    flashAvailable: { attribute: false },
    flashOn: { attribute: false },
    message: { attribute: false },
    failure: { attribute: false },
    canSwitch: { attribute: false },
    zoom: { attribute: false },
    canFocus: { attribute: false },
  };

  /**
   * `declare` creates no class field: a real one would hide the accessor Lit puts on the
   * prototype, and assignments would no longer redraw. The defaults are therefore set in the
   * constructor.
   */
  declare cancelLabel: string;
  declare flashLabel: string;
  declare flashAvailable: boolean;
  declare flashOn: boolean;
  /**
   * Status text, shown beside the camera and beside a failure alike; an empty string hides its
   * paragraph.
   */
  declare message: string;
  /** Shown instead of the camera; the view stays until the user closes it. */
  declare failure: ScannerFailure | undefined;
  /** More than one camera: the switch control shows. */
  declare canSwitch: boolean;
  /** The track's zoom, where it has one: the zoom control shows and pinching zooms. */
  declare zoom: ZoomState | undefined;
  /** The track focuses on a point: a tap on the picture asks it to. */
  declare canFocus: boolean;
  /**
   * Holds one stream at a time. Call `release` before showing another, since `release` reaches
   * only the latest one.
   */
  private stream: MediaStream | undefined;
  /**
   * Only the elements this view made inert itself, so that closing leaves alone those that were
   * inert before.
   */
  private madeInert: Element[] = [];
  /**
   * The last place of each pointer that is down, by pointer id, in the order they landed.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * Finger distance and zoom at the start of the pinch. Both stay fixed while it lasts, so each
   * move is worked out afresh and rounding does not pile up.
   */
  private pinch: { distance: number; zoom: number } | undefined;
  /**
   * The pointer that may still turn out to be a tap, with the place where it landed. A second
   * finger or too much drift clears it.
   */
  private tap: { id: number; x: number; y: number } | undefined;

  constructor() {
    super();
    this.cancelLabel = 'Cancel';
    this.flashLabel = 'Flash on';
    this.flashAvailable = false;
    this.flashOn = false;
    this.message = '';
    this.failure = undefined;
    this.canSwitch = false;
    this.zoom = undefined;
    this.canFocus = false;
  }

  /**
   * `.surface` lies over the video and takes the touches; the finder and the top texts let them
   * through. The finder's huge shadow is what darkens the picture around it. Its side follows the
   * shorter edge of the screen: a share of 0.5 on 400 by 800 pixels gives min(200, 400), a square
   * of 200.
   */
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      z-index: 2147483000;
      background: #000;
      color: #fff;
      font:
        16px/1.4 system-ui,
        sans-serif;
    }
    video,
    .surface {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
    }
    video {
      object-fit: cover;
    }
    .surface {
      /* Pinching zooms the camera, not the page. */
      touch-action: none;
    }
    .finder {
      position: absolute;
      /* Where the frame pump aims: drawn from the same figures. */
      left: ${unsafeCSS(viewfinderCentre.x * 100)}%;
      top: ${unsafeCSS(viewfinderCentre.y * 100)}%;
      width: min(${unsafeCSS(viewfinderShare * 100)}vw, ${unsafeCSS(viewfinderShare * 100)}vh);
      aspect-ratio: 1;
      transform: translate(-50%, -50%);
      border: 3px solid rgba(255, 255, 255, 0.9);
      border-radius: 12px;
      box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45);
      pointer-events: none;
    }
    .top {
      position: absolute;
      left: 1rem;
      right: 1rem;
      top: calc(1rem + env(safe-area-inset-top));
      display: grid;
      gap: 0.5rem;
      pointer-events: none;
    }
    .top p {
      margin: 0;
      padding: 0.75rem;
      border-radius: 8px;
      background: rgba(0, 0, 0, 0.75);
      text-align: center;
    }
    .failure {
      position: absolute;
      left: 1rem;
      right: 1rem;
      top: 50%;
      transform: translateY(-50%);
      padding: 1.25rem;
      border-radius: 12px;
      background: #1e1e1e;
    }
    .failure p {
      margin: 0 0 0.75rem;
    }
    .failure .what {
      font-size: 1.15rem;
      font-weight: 600;
    }
    .controls {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      display: flex;
      flex-wrap: wrap;
      gap: 0.75rem;
      justify-content: center;
      padding: 1rem 1rem calc(1rem + env(safe-area-inset-bottom));
    }
    .failure .controls {
      position: static;
      padding: 0;
      justify-content: flex-end;
    }
    .zoom {
      display: flex;
      gap: 0.25rem;
      flex-basis: 100%;
      justify-content: center;
    }
    .zoom button {
      min-width: 48px;
      padding: 0 0.75rem;
      background: rgba(0, 0, 0, 0.6);
      color: #fff;
      border: 2px solid rgba(255, 255, 255, 0.8);
    }
    .zoom button[aria-pressed='true'] {
      background: rgba(255, 255, 255, 0.92);
      color: #000;
    }
    button {
      min-height: 48px;
      padding: 0 1.25rem;
      border: 0;
      border-radius: 24px;
      background: rgba(255, 255, 255, 0.92);
      color: #000;
      font: inherit;
    }
    button:focus-visible {
      outline: 3px solid #4da3ff;
      outline-offset: 2px;
    }
    input {
      display: none;
    }
  `;

  /** The video element showing the camera. */
  get video(): HTMLVideoElement | null {
    // Null until Lit has drawn for the first time, which happens in a microtask after the view is
    // attached.
    return this.renderRoot.querySelector('video');
  }

  /** Shows `stream`; the view stops its tracks when it leaves the DOM. */
  show(stream: MediaStream): HTMLVideoElement | null {
    // Kept before the video is looked up, so that `release` can stop it even if nothing is drawn
    // yet. In that case the caller gets null and the stream is not put on screen.
    this.stream = stream;
    const video = this.video;
    if (video) video.srcObject = stream;
    return video;
  }

  /** Stops every track of the stream shown, if any. */
  release(): void {
    // Stopping the tracks is what frees the camera; emptying the video alone would leave it
    // running. A second call finds no stream and stops nothing.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    const video = this.video;
    if (video) video.srcObject = null;
    this.stream = undefined;
  }

  /** Puts the focus on the cancel control. */
  focusCancel(): void {
    // Does nothing while a failure is shown, as this button is drawn only with the camera.
    this.renderRoot.querySelector<HTMLButtonElement>('button.cancel')?.focus();
  }

  /** Puts the focus on the failure's close control, once it is drawn. */
  async focusClose(): Promise<void> {
    // Setting `failure` only schedules the redraw, so the close button does not exist before this.
    await this.updateComplete;
    this.renderRoot.querySelector<HTMLButtonElement>('button.close')?.focus();
  }

  /**
   * Works on the view's siblings, so the view has to be a direct child of the body to shut off the
   * whole page.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    this.setAttribute('aria-label', 'Barcode scanner');
    // The page behind can be neither reached nor read while the scanner is open.
    for (const sibling of this.parentElement?.children ?? []) {
      if (sibling !== this && !sibling.hasAttribute('inert')) {
        sibling.setAttribute('inert', '');
        this.madeInert.push(sibling);
      }
    }
    this.addEventListener('keydown', this.keepTabInside);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // `splice(0)` empties the list as it hands it over, so attaching the view again starts from a
    // fresh one.
    for (const element of this.madeInert.splice(0)) element.removeAttribute('inert');
    this.removeEventListener('keydown', this.keepTabInside);
    this.release();
    // Sent last, so a listener finds the page usable again and the camera stopped.
    this.dispatchEvent(new Event('scanner-gone'));
  }

  /**
   * The video stays in the template during a failure, merely hidden, so Lit keeps the same
   * element. The file input is shared, since both states can offer a photo.
   */
  override render() {
    const { failure } = this;
    return html`
      <video muted playsinline autoplay aria-hidden="true" ?hidden=${!!failure}></video>
      ${failure ? this.renderFailure(failure) : this.renderCamera()}
      <input
        type="file"
        accept="image/*"
        capture="environment"
        tabindex="-1"
        aria-hidden="true"
        @change=${this.photoChosen}
      />
    `;
  }

  private renderCamera() {
    const levels = zoomLevels(this.zoom);
    // A level button counts as pressed within 0.05 of the current zoom: at 1.98 the 2x button is
    // lit, at 1.9 it is not.
    const zoom = this.zoom?.value ?? 1;
    return html`
      <div
        class="surface"
        @pointerdown=${this.pointerDown}
        @pointermove=${this.pointerMove}
        @pointerup=${this.pointerUp}
        @pointercancel=${this.pointerUp}
      ></div>
      <div class="finder"></div>
      <div class="top">
        <p class="hint">Point the camera at the code</p>
        <p class="message" role="status" aria-live="polite" ?hidden=${!this.message}>
          ${this.message}
        </p>
      </div>
      <div class="controls">
        ${
          levels.length
            ? html`<div class="zoom" role="group" aria-label="Zoom">
                ${levels.map(
                  (level) =>
                    html`<button
                      type="button"
                      aria-label=${`Zoom ${level}x`}
                      aria-pressed=${Math.abs(zoom - level) < 0.05 ? 'true' : 'false'}
                      @click=${() => this.emitDetail('scanner-zoom', level)}
                    >
                      ${level}x
                    </button>`,
                )}
              </div>`
            : null
        }
        <button class="cancel" type="button" @click=${() => this.emit('scanner-cancel')}>
          ${this.cancelLabel}
        </button>
        ${
          this.flashAvailable
            ? html`<button class="flash" type="button" @click=${() => this.emit('scanner-flash')}>
                ${this.flashLabel}
              </button>`
            : null
        }
        ${
          this.canSwitch
            ? html`<button class="switch" type="button" @click=${() => this.emit('scanner-switch')}>
                Switch camera
              </button>`
            : null
        }
        <button class="photo" type="button" @click=${this.pickPhoto}>Read from photo</button>
      </div>
    `;
  }

  /**
   * Replaces the touch surface too, so no tap or pinch can begin here. Close sends the same event
   * as Cancel.
   */
  private renderFailure(failure: ScannerFailure) {
    return html`
      <div class="failure">
        <div role="alert">
          <p class="what">${failure.message}</p>
          <p>${failure.advice}</p>
        </div>
        <p class="message" role="status" aria-live="polite" ?hidden=${!this.message}>
          ${this.message}
        </p>
        <div class="controls">
          ${
            failure.photo
              ? html`<button class="photo" type="button" @click=${this.pickPhoto}>
                  Read from photo
                </button>`
              : null
          }
          <button class="close" type="button" @click=${() => this.emit('scanner-cancel')}>
            Close
          </button>
        </div>
      </div>
    `;
  }

  // Tab and Shift+Tab wrap round the view's own controls.
  private keepTabInside = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    // Looked up at each press, because the buttons drawn change with the zoom, flash, camera and
    // failure state.
    const controls = [...this.renderRoot.querySelectorAll<HTMLElement>('button')];
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) return;
    // Asked of the shadow root, as the document would name only the view itself. Null means the
    // focus is on none of its controls; Tab then enters at the first button and Shift+Tab at the
    // last.
    const active = (this.renderRoot as ShadowRoot).activeElement;
    if (event.shiftKey && (active === first || !active)) {
      // Without this the browser would move the focus one step further on its own.
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !active)) {
      event.preventDefault();
      first.focus();
    }
  };

  /**
   * Lit calls its template listeners with the element as `this`, so plain methods serve as
   * handlers.
   */
  private pointerDown(event: PointerEvent): void {
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 1) {
      this.tap = { id: event.pointerId, x: event.clientX, y: event.clientY };
    } else {
      this.tap = undefined;
      // Only the second finger starts a pinch, and only where the track has a zoom; a third leaves
      // the starting figures as they are.
      if (this.pointers.size === 2 && this.zoom) {
        this.pinch = { distance: this.spread(), zoom: this.zoom.value };
      }
    }
  }

  private pointerMove(event: PointerEvent): void {
    // A mouse also sends moves with no button down; those are not tracked.
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const tap = this.tap;
    // Measured from where the finger landed, not from the last move: 6 across and 9 down is about
    // 10.8 pixels, no longer a tap. Coming back does not restore it.
    if (tap && Math.hypot(event.clientX - tap.x, event.clientY - tap.y) > 10) this.tap = undefined;
    const { pinch, zoom } = this;
    // Two pointers at the same place give a distance of 0, which must not become the divisor.
    if (pinch && zoom && pinch.distance > 0) {
      // Zoom grows in step with the finger distance: from 100 pixels at zoom 2, spreading to 150
      // asks for 3, or for 2.5 if that is the track's maximum.
      const wanted = (pinch.zoom * this.spread()) / pinch.distance;
      this.emitDetail('scanner-zoom', Math.min(zoom.max, Math.max(zoom.min, wanted)));
    }
  }

  private pointerUp(event: PointerEvent): void {
    const tap = this.tap;
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinch = undefined;
    // A cancelled pointer is never a tap. After a pinch `tap` is unset, so lifting the last finger
    // does not focus either.
    if (event.type !== 'pointerup' || tap?.id !== event.pointerId) return;
    this.tap = undefined;
    const video = this.video;
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    // The video's width is 0 until its metadata has loaded, and without a frame size the point
    // cannot be placed.
    if (!this.canFocus || !video?.videoWidth) return;
    // The place is taken relative to the surface: a touch at 120 with the box starting at 20
    // counts as 100. The video is cropped to cover the box, so the frame's own size is needed as
    // well.
    const point = framePoint({ x: event.clientX - box.left, y: event.clientY - box.top }, box, {
      width: video.videoWidth,
      height: video.videoHeight,
    });
    this.emitDetail('scanner-focus', point);
  }

  /**
   * Distance between the two pointers that landed first, or 0 with fewer than two: (0, 0) and (30,
   * 40) are 50 apart.
   */
  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private pickPhoto(): void {
    const input = this.renderRoot.querySelector('input');
    if (!input) return;
    // Otherwise picking the same photo twice in a row would fire no `change` event.
    input.value = '';
    // Has to run straight from the user's click, since browsers open the file picker only on a
    // user's action.
    input.click();
  }

  private photoChosen(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file) this.dispatchEvent(new CustomEvent<File>('scanner-photo', { detail: file }));
  }

  /**
   * These events do not bubble, so listeners belong on the view itself, not on an ancestor.
   */
  private emit(name: string): void {
    this.dispatchEvent(new Event(name));
  }

  private emitDetail<T>(name: string, detail: T): void {
    this.dispatchEvent(new CustomEvent<T>(name, { detail }));
  }
}

/**
 * Types only: `document.createElement` with this name then returns a `ScannerView`. It does not
 * register the element.
 */
declare global {
  interface HTMLElementTagNameMap {
    'barcode-scanner-view': ScannerView;
  }
}
