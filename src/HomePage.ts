/*
 * Draws the home screen in the page's own DOM and pushes the scan page when its button is clicked.
 * Its style rules all start with the tag name, because without a shadow root nothing else would
 * confine them to this element.
 */
import { LitElement, css, html } from 'lit';
import { pushPage } from './navigation.ts';
import { ScanQR } from './QR Scanner/ScanQR.ts';

/** The first page: the app's picture and the way to the scan page. */
export class MyHomePage extends LitElement {
  static readonly tag = 'my-home-page';

  // Rendered into the page itself, where Ionic's page styles reach ion-header and ion-content.
  static override styles = css`
    my-home-page .home-column {
      box-sizing: border-box;
      min-height: calc(100dvh - var(--tavix-toolbar-height) - 56px);
      display: flex;
      flex-direction: column;
      justify-content: space-around;
      align-items: center;
    }
    /* Round at any width: narrower than the screen's 300 px, it shrinks as a whole. */
    my-home-page .picture {
      width: 300px;
      max-width: 100%;
      height: auto;
      aspect-ratio: 1;
      border-radius: 50%;
      object-fit: cover;
      flex: none;
    }
    my-home-page .button-row {
      width: 100%;
      display: flex;
      justify-content: space-evenly;
      align-items: center;
    }
    my-home-page .blank {
      width: 25px;
      flex: none;
    }
  `;

  /**
   * Replacing Lit's default also skips its adoption of `styles`, so those rules apply only where
   * something adds them to the page.
   */
  protected override createRenderRoot() {
    return this;
  }

  /**
   * The spacer shifts the button left of centre: in a 325 px row, a 150 px button and the 25 px
   * spacer leave three gaps of 50 px.
   */
  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title><h1>Tavix Scanner</h1></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="home-column">
          <img class="picture" src="assets/images/QR.jpg" alt="" />
          <div class="button-row">
            <ion-button class="stadium tall" fill="outline" shape="round" @click=${this.#openScan}>
              Scan QR
            </ion-button>
            <div class="blank"></div>
          </div>
        </div>
      </ion-content>
    `;
  }

  /**
   * An arrow field keeps `this` bound to the element, which pushPage receives.
   */
  #openScan = () => {
    void pushPage(this, ScanQR.tag);
  };
}

/**
 * The key must match `tag`, or typed DOM lookups miss this class.
 */
declare global {
  interface HTMLElementTagNameMap {
    'my-home-page': MyHomePage;
  }
}
