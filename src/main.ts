import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { LitElement, html } from 'lit';
import { handOverFirstPaint, whenPrerenderTapped } from './firstPaint.ts';
import { MyHomePage } from './HomePage.ts';
import { connectHistory, pushPage } from './navigation.ts';
import { ScanQR } from './QR Scanner/ScanQR.ts';
import { verificationOrigin } from './QR Scanner/verification.ts';
import { useServices } from './platform/services.ts';
import { consoleLog } from './platform/web/consoleLog.ts';
import { WebUrlOpener } from './platform/web/urlOpener.ts';
import { WebBarcodeScanner } from './platform/web/scanner/webScanner.ts';
import { registerOfflineShell } from './platform/web/offline/register.ts';
import { adoptPageStyles } from './platform/web/pageStyles.ts';

/** The root: the page stack, which starts on the home page. */
export class MyApp extends LitElement {
  static readonly tag = 'my-app';

  #disconnectHistory?: () => void;

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    // Pages slide in unless the user asked for less motion.
    const animated = !matchMedia('(prefers-reduced-motion: reduce)').matches;
    return html`<ion-app
      ><ion-nav root=${MyHomePage.tag} .animated=${animated}></ion-nav
    ></ion-app>`;
  }

  protected override firstUpdated() {
    const nav = this.querySelector('ion-nav');
    if (nav) this.#disconnectHistory = connectHistory(nav);
  }

  override disconnectedCallback() {
    super.disconnectedCallback();
    this.#disconnectHistory?.();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}

/** Starts the app: chooses the browser's services, defines the elements and mounts the root. */
export function main(): void {
  const scanner = new WebBarcodeScanner();
  useServices({
    scanner,
    opener: new WebUrlOpener(verificationOrigin),
    log: consoleLog,
  });
  // A tap that came before the app: the scan page's decoder need not wait for the page.
  whenPrerenderTapped(() => scanner.prepare());
  initialize({ mode: 'md' });
  for (const define of [
    defineApp,
    defineNav,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineContent,
    defineButton,
    defineButtons,
    defineBackButton,
  ]) {
    define();
  }
  // Page styles live with each page; light-DOM pages take them from the document.
  adoptPageStyles([MyHomePage, ScanQR]);
  customElements.define(MyHomePage.tag, MyHomePage);
  customElements.define(ScanQR.tag, ScanQR);
  document.documentElement.lang = 'en-US';
  document.title = '';
  // The first render in a task of its own: with the definitions above it would block a tap
  // for too long on a slow phone. The pre-rendered home screen shows meanwhile.
  setTimeout(() => {
    customElements.define(MyApp.tag, MyApp);
    const app =
      document.querySelector(MyApp.tag) ??
      document.body.appendChild(document.createElement(MyApp.tag));
    // The offline shell's downloads wait for the first screen, and then for the decoder's.
    void handOverFirstPaint(app).then((tapped) => {
      // A tap on the pre-rendered button has waited for all this: its page slides in now.
      const home = app.querySelector(MyHomePage.tag);
      if (home && tapped) void pushPage(home, ScanQR.tag);
      registerOfflineShell(() => !!document.querySelector(ScanQR.tag) && !ScanQR.hasdata);
    });
  });
}

main();
