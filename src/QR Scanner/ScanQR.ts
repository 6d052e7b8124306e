/*
 * Draws the scanning page as a Lit element and passes its two buttons on to verification.ts. The
 * element keeps no scan state of its own: each render reads the shared record, and scanCard, given
 * the element, calls its requestUpdate once a scan is recorded, which enables the link button. The
 * getters expose the same record to code that holds only the class.
 */
import { LitElement, css, html } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import launchIcon from '@material-design-icons/svg/outlined/launch.svg?raw';
import {
  openVerificationLink,
  prepareScanner,
  scanCard,
  scanRecord,
  verificationOrigin,
} from './verification.ts';

// Decorative: the button carries the name.
const icon = launchIcon.replace('<svg ', '<svg aria-hidden="true" focusable="false" ');

/** The page where cards are checked: scan one, or open the last one's link again. */
export class ScanQR extends LitElement {
  static readonly tag = 'scan-qr';

  /** Text of the last scan, shared by every scan page. */
  static get qrData(): string {
    return scanRecord.qrData;
  }

  /** Whether a scan has been recorded since the app started. */
  static get hasdata(): boolean {
    return scanRecord.hasdata;
  }

  /**
   * Each selector starts with the tag name because these rules apply to the whole document, where
   * a bare .gap could match another page's element.
   */
  static override styles = css`
    scan-qr .scan-body {
      box-sizing: border-box;
      width: 100%;
      min-height: 100%;
      display: flex;
      flex-direction: column;
      justify-content: center;
      align-items: center;
    }
    scan-qr .explain-row {
      width: 100%;
      display: flex;
      justify-content: center;
      align-items: center;
    }
    scan-qr .explain {
      flex: 1 1 0;
      min-width: 0;
      margin: 0;
      /* Off the screen's edge on the left; the control keeps it off on the right. */
      padding-inline-start: 16px;
      font-size: 1.25rem; /* 20px */
      text-align: center;
      overflow-wrap: anywhere;
    }
    scan-qr .open-link {
      flex: none;
      --padding-start: 12px;
      --padding-end: 12px;
      margin: 0;
      height: 48px;
    }
    scan-qr .open-link svg {
      width: 24px;
      height: 24px;
      fill: currentColor;
    }
    scan-qr .gap {
      height: 15px;
      flex: none;
    }
  `;

  /**
   * Rendering into the element itself skips the shadow root and, with it, Lit's own adoption of
   * the static styles; main.ts puts them in the document through adoptPageStyles.
   */
  protected override createRenderRoot() {
    return this;
  }

  /**
   * Lit calls this once per element, after its first render, so the update that follows a scan
   * does not prepare the scanner again.
   */
  protected override firstUpdated() {
    prepareScanner();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button aria-label="Back"></ion-back-button>
          </ion-buttons>
          <ion-title><h1>Tavix QR Scanner</h1></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="scan-body">
          <div class="explain-row">
            <p class="explain" lang="fr">
              Lien de vérification temporaire: ${verificationOrigin}. Si le lien de vérification
              affiche les informations de la personne en format JSON, c'est que la carte de la
              personne est valide.
            </p>
            <ion-button
              class="open-link"
              fill="clear"
              lang="fr"
              aria-label="Ouvrir le lien de vérification"
              ?disabled=${!ScanQR.hasdata}
              @click=${this.#openLink}
              >${unsafeSVG(icon)}</ion-button
            >
          </div>
          <div class="gap"></div>
          <ion-button class="stadium" fill="outline" shape="round" lang="fr" @click=${this.#scan}>
            Scanner le QR
          </ion-button>
        </div>
      </ion-content>
    `;
  }

  /**
   * The button stays disabled until a scan is recorded; otherwise this would open a link made from
   * the record's initial placeholder text.
   */
  #openLink = () => {
    void openVerificationLink();
  };

  #scan = () => {
    void scanCard(this);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'scan-qr': ScanQR;
  }
}
