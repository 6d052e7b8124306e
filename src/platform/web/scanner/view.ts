import { css, html, LitElement } from 'lit';

/** The custom element name of the camera view; registered by `WebBarcodeScanner`. */
export const tag = 'barcode-scanner-view';

/**
 * The full-screen camera view: the video, a viewfinder and the controls. It holds the
 * camera stream while it is shown and stops every track when it leaves the DOM, whoever
 * removes it. It only reports what the user does, through events:
 * `scanner-cancel`, `scanner-flash`, `scanner-photo` (detail: the `File`) and
 * `scanner-gone` (removed from the DOM).
 */
export class ScannerView extends LitElement {
  static override properties = {
    cancelLabel: { attribute: false },
    flashLabel: { attribute: false },
    flashAvailable: { attribute: false },
    flashOn: { attribute: false },
    message: { attribute: false },
  };

  declare cancelLabel: string;
  declare flashLabel: string;
  declare flashAvailable: boolean;
  declare flashOn: boolean;
  declare message: string;
  private stream: MediaStream | undefined;

  constructor() {
    super();
    this.cancelLabel = 'Cancel';
    this.flashLabel = 'Flash on';
    this.flashAvailable = false;
    this.flashOn = false;
    this.message = '';
  }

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
    video {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .finder {
      position: absolute;
      left: 50%;
      top: 45%;
      width: min(70vw, 70vh);
      aspect-ratio: 1;
      transform: translate(-50%, -50%);
      border: 3px solid rgba(255, 255, 255, 0.9);
      border-radius: 12px;
      box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45);
      pointer-events: none;
    }
    .message {
      position: absolute;
      left: 1rem;
      right: 1rem;
      top: 1rem;
      padding: 0.75rem;
      border-radius: 8px;
      background: rgba(0, 0, 0, 0.75);
      text-align: center;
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
    return this.renderRoot.querySelector('video');
  }

  /** Shows `stream`; the view stops its tracks when it leaves the DOM. */
  show(stream: MediaStream): HTMLVideoElement | null {
    this.stream = stream;
    const video = this.video;
    if (video) video.srcObject = stream;
    return video;
  }

  /** Stops every track of the stream shown, if any. */
  release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    const video = this.video;
    if (video) video.srcObject = null;
    this.stream = undefined;
  }

  /** Puts the focus on the cancel control. */
  focusCancel(): void {
    this.renderRoot.querySelector<HTMLButtonElement>('button.cancel')?.focus();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    this.setAttribute('aria-label', 'Barcode scanner');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.release();
    this.dispatchEvent(new Event('scanner-gone'));
  }

  override render() {
    return html`
      <video muted playsinline autoplay aria-hidden="true"></video>
      <div class="finder"></div>
      <p class="message" role="status" aria-live="polite" ?hidden=${!this.message}>
        ${this.message}
      </p>
      <div class="controls">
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
        <button class="photo" type="button" @click=${this.pickPhoto}>Read from photo</button>
        <input
          type="file"
          accept="image/*"
          capture="environment"
          tabindex="-1"
          aria-hidden="true"
          @change=${this.photoChosen}
        />
      </div>
    `;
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
}
