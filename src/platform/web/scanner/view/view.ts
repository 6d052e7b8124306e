// The full-screen camera view, a Lit element: what the user sees and the controls they touch.
import { html, LitElement } from 'lit';
import type { ScanSettings } from '../../../definitions.ts';
import { noTrackOffer, type CameraOffer } from '../camera/offer.ts';
import type { Point } from '../decoding/types.ts';
import type { ScannerFailure } from '../errors.ts';
import { framePoint } from '../geometry.ts';
import { PinchAndTap } from './gestures.ts';
import { viewStyles } from './styles.ts';
import { tag } from './tag.ts';
import { zoomBetween, zoomLevels } from './zoom.ts';

declare global {
  interface HTMLElementTagNameMap {
    [tag]: ScannerView;
  }
  /** What the scanner view tells: what the user does, and its leaving the page. */
  interface HTMLElementEventMap {
    /** Cancel, or Close on a failure. */
    'scanner-cancel': Event;
    'scanner-flash': Event;
    'scanner-switch': Event;
    /** The zoom wanted. */
    'scanner-zoom': CustomEvent<number>;
    /** The point tapped, 0..1 in the camera's frame. */
    'scanner-focus': CustomEvent<Point>;
    /** The photo picked. */
    'scanner-photo': CustomEvent<File>;
    /** Removed from the DOM. */
    'scanner-gone': Event;
  }
}

/** The view's events, with a detail and without. */
type ViewEvent = Extract<keyof HTMLElementEventMap, `scanner-${string}`>;
type DetailEvent = {
  [K in ViewEvent]: HTMLElementEventMap[K] extends CustomEvent ? K : never;
}[ViewEvent];
type PlainEvent = Exclude<ViewEvent, DetailEvent>;

/**
 * The full-screen camera view: the video, a viewfinder and the controls, or a failure and
 * what to do about it. It is a modal: while attached, everything else in the body is inert
 * and Tab stays inside. It shows the camera's stream, which the live camera owns, and says
 * when it leaves the DOM, whoever removes it, so that the scan ends and lets the camera go. It
 * shows what the camera offers, and only reports what the user does, through the `scanner-` events of `HTMLElementEventMap`.
 */
export class ScannerView extends LitElement {
  static override properties = {
    labels: { attribute: false },
    offer: { attribute: false },
    message: { attribute: false },
    failure: { attribute: false },
  };

  /** The labels of the cancel and flash controls. */
  declare labels: ScanSettings['strings'];
  /** What the camera lets the user do: the controls for it show. */
  declare offer: CameraOffer;
  declare message: string;
  /** Shown instead of the camera; the view stays until the user closes it. */
  declare failure: ScannerFailure | undefined;
  /** The page's elements made inert and hidden, with the visibility each had inline. */
  private madeInert: [ElementCSSInlineStyle & Element, string][] = [];
  private readonly gestures = new PinchAndTap({
    zoomNow: () => this.offer.zoom,
    zoomTo: (zoom) => this.emitDetail('scanner-zoom', zoom),
    tapped: (event) => this.tapped(event),
  });
  private readonly pointerDown = (e: PointerEvent) => this.gestures.down(e);
  private readonly pointerMove = (e: PointerEvent) => this.gestures.move(e);
  private readonly pointerUp = (e: PointerEvent) => this.gestures.up(e);

  constructor() {
    super();
    this.labels = { cancel: 'Cancel', flashOn: 'Flash on', flashOff: 'Flash off' };
    this.offer = { ...noTrackOffer, canSwitch: false };
    this.message = '';
    this.failure = undefined;
  }

  static override styles = viewStyles;

  /** The video element showing the camera. */
  get video(): HTMLVideoElement | null {
    return this.renderRoot.querySelector('video');
  }

  /** Shows `stream`, or nothing; the video element, if there is one. */
  show(stream: MediaStream | null): HTMLVideoElement | null {
    const video = this.video;
    if (video) video.srcObject = stream;
    return video;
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
    // The page behind can be neither reached nor read while the scanner is open; nor is it
    // painted, hidden under the view: WebKit painted it again with the camera's every frame,
    // which held the first frame back by some 50 ms.
    for (const sibling of this.parentElement?.children ?? []) {
      if (sibling !== this && !sibling.hasAttribute('inert') && 'style' in sibling) {
        const element = sibling as ElementCSSInlineStyle & Element;
        this.madeInert.push([element, element.style.visibility]);
        element.setAttribute('inert', '');
        element.style.visibility = 'hidden';
      }
    }
    this.addEventListener('keydown', this.keepTabInside);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const [element, visibility] of this.madeInert.splice(0)) {
      element.removeAttribute('inert');
      element.style.visibility = visibility;
    }
    this.removeEventListener('keydown', this.keepTabInside);
    // The scan it served lets the camera go.
    this.emit('scanner-gone');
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
    const { offer, labels } = this;
    const levels = zoomLevels(offer.zoom);
    const zoom = offer.zoom?.value ?? 1;
    const between = zoomBetween(zoom, levels);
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
                ${between ? html`<span class="zoom-now">${between}</span>` : null}
              </div>`
            : null
        }
        <button class="cancel" type="button" @click=${() => this.emit('scanner-cancel')}>
          ${labels.cancel}
        </button>
        ${
          offer.flashAvailable
            ? html`<button class="flash" type="button" @click=${() => this.emit('scanner-flash')}>
                ${offer.flashOn ? labels.flashOff : labels.flashOn}
              </button>`
            : null
        }
        ${
          offer.canSwitch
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
    if (!this.offer.canFocus || !video?.videoWidth) return;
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
    if (file) this.emitDetail('scanner-photo', file);
  }

  private emit(name: PlainEvent): void {
    this.dispatchEvent(new Event(name));
  }

  private emitDetail<K extends DetailEvent>(
    name: K,
    detail: HTMLElementEventMap[K]['detail'],
  ): void {
    this.dispatchEvent(new CustomEvent(name, { detail }));
  }
}

// Beside the class, and once only: a second copy of this module (another bundle, a hot
// reload) must not throw.
if (!customElements.get(tag)) customElements.define(tag, ScannerView);
