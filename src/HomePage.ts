/*
 * Draws the home screen and, when its button is pressed, has `pushPage` put the scan page above it
 * on the stack. The layout rules come from `homeLayout`, each selector led by the element's tag
 * because no shadow root scopes them.
 */
import { LitElement, html, unsafeCSS } from 'lit';
import { homeLayout } from './homeLayout.ts';
import { pushPage } from './navigation.ts';
import { ScanQR } from './QR Scanner/ScanQR.ts';

/** The first page: the app's picture and the way to the scan page. */
export class MyHomePage extends LitElement {
  /**
   * Also written out in the selectors below, the type map and `handOverFirstPaint`, so a rename
   * must reach those too.
   */
  static readonly tag = 'my-home-page';

  // Rendered into the page itself, where Ionic's page styles reach ion-header and ion-content.
  static override styles = unsafeCSS(
    homeLayout(
      {
        column: 'my-home-page .home-column',
        picture: 'my-home-page .picture',
        row: 'my-home-page .button-row',
        blank: 'my-home-page .blank',
      },
      'var(--tavix-toolbar-height)',
    ),
  );

  /**
   * Without a shadow root Lit does not apply `styles` itself; `main` hands the class to
   * `adoptPageStyles` before defining the element.
   */
  protected override createRenderRoot() {
    return this;
  }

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
   * `pushPage` searches upwards from this element for its `ion-nav` and rejects if there is none.
   */
  #openScan = () => {
    void pushPage(this, ScanQR.tag);
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'my-home-page': MyHomePage;
  }
}
