// The full-screen camera view, a Lit element: what the user sees and the controls they touch.
import { html, LitElement } from 'lit';
import type { ScannerFailure } from '../errors.ts';
import { framePoint } from '../geometry.ts';
import { PinchAndTap } from './gestures.ts';
import { viewStyles } from './styles.ts';
import type { tag } from './tag.ts';
import { zoomLevels, type ZoomState } from './zoom.ts';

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

  declare cancelLabel: string;
  declare flashLabel: string;
  declare flashAvailable: boolean;
  declare flashOn: boolean;
  declare message: string;
  /** Shown instead of the camera; the view stays until the user closes it. */
  declare failure: ScannerFailure | undefined;
  /** More than one camera: the switch control shows. */
  declare canSwitch: boolean;
  /** The track's zoom, where it has one: the zoom control shows and pinching zooms. */
  declare zoom: ZoomState | undefined;
  /** The track focuses on a point: a tap on the picture asks it to. */
  declare canFocus: boolean;
  private stream: MediaStream | undefined;
  private madeInert: Element[] = [];
  private readonly gestures = new PinchAndTap({
    zoomNow: () => this.zoom,
    zoomTo: (zoom) => this.emitDetail('scanner-zoom', zoom),
    tapped: (event) => this.tapped(event),
  });
  private readonly pointerDown = (e: PointerEvent) => this.gestures.down(e);
  private readonly pointerMove = (e: PointerEvent) => this.gestures.move(e);
  private readonly pointerUp = (e: PointerEvent) => this.gestures.up(e);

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

  static override styles = viewStyles;

  /** The video element showing the camera. */
  get video(): HTMLVideoElement | null {
    return this.renderRoot.querySelector('video');
  }

  /** Shows `stream`; the view stops its tracks when it leaves the DOM. */
  show(stream: MediaStream): HTMLVideoElement | null {
    this.stream = stream;
    const video = this.video;
    if (video) video.srcObject = stream;
    return video;
  }

  /**
   * Stops every track of the stream shown, if any. The video lets go of the stream first:
   * WebKit stops a track that a video still plays with some 50 ms of the page's thread
   * (tearing down the video's pipeline then and there), which the link opened next waited for.
   */
  release(): void {
    const tracks = this.stream?.getTracks() ?? [];
    const video = this.video;
    if (video) video.srcObject = null;
    this.stream = undefined;
    for (const track of tracks) track.stop();
  }

  /** Puts the focus on the cancel control. */
  focusCancel(): void {
    this.renderRoot.querySelector<HTMLButtonElement>('button.cancel')?.focus();
  }

  /** Puts the focus on the failure's close control, once it is drawn. */
  async focusClose(): Promise<void> {
    await this.updateComplete;
    this.renderRoot.querySelector<HTMLButtonElement>('button.close')?.focus();
  }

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
    for (const element of this.madeInert.splice(0)) element.removeAttribute('inert');
    this.removeEventListener('keydown', this.keepTabInside);
    this.release();
    this.dispatchEvent(new Event('scanner-gone'));
  }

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

  private renderFailure(failure: ScannerFailure) {
    return html`
      <div class="failure" data-kind=${failure.kind}>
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
    const controls = [...this.renderRoot.querySelectorAll<HTMLElement>('button')];
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) return;
    const active = (this.renderRoot as ShadowRoot).activeElement;
    if (event.shiftKey && (active === first || !active)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !active)) {
      event.preventDefault();
      first.focus();
    }
  };

  // A tap asks the camera to focus there, where the track can.
  private tapped(event: PointerEvent): void {
    const video = this.video;
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    if (!this.canFocus || !video?.videoWidth) return;
    const point = framePoint({ x: event.clientX - box.left, y: event.clientY - box.top }, box, {
      width: video.videoWidth,
      height: video.videoHeight,
    });
    this.emitDetail('scanner-focus', point);
  }

  private pickPhoto(): void {
    const input = this.renderRoot.querySelector('input');
    if (!input) return;
    input.value = '';
    input.click();
  }

  private photoChosen(event: Event): void {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file) this.dispatchEvent(new CustomEvent<File>('scanner-photo', { detail: file }));
  }

  private emit(name: string): void {
    this.dispatchEvent(new Event(name));
  }

  private emitDetail<T>(name: string, detail: T): void {
    this.dispatchEvent(new CustomEvent<T>(name, { detail }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    [tag]: ScannerView;
  }
}
