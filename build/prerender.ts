import type { Plugin } from 'vite';
import { homeLayout } from '../src/homeLayout.ts';

/**
 * The home screen as plain HTML and CSS, drawn from the page itself before any script has
 * run: the same boxes as the live page (Ionic's Material toolbar, the column, the picture and
 * the "Scan QR" button), in Ionic's colours for light and dark. It covers the live page while
 * that starts beneath it; `src/firstPaint.ts` removes it once the live one has painted, so
 * that the swap shows nothing. `inert` until the entry arms its button (src/earlyTap.ts): a tap
 * before that would be lost.
 */
export const prerenderedHome = `<div class="tavix-prerender" inert>
      <header class="tavix-prerender-bar"><h1>Tavix Scanner</h1></header>
      <div class="tavix-prerender-column">
        <img class="tavix-prerender-picture" src="./assets/images/QR.jpg" alt="" />
        <div class="tavix-prerender-row">
          <button type="button" class="tavix-prerender-button">Scan QR</button>
          <span class="tavix-prerender-blank"></span>
        </div>
      </div>
    </div>`;

// Sizes as HomePage.ts and theme.css give them; colours and fonts as Ionic's Material (md)
// defaults, light and dark. All stated here: the app's stylesheet comes only with its script.
export const prerenderStyle = `
.tavix-prerender {
  --tavix-prerender-background: #fff;
  --tavix-prerender-text: #000;
  --tavix-prerender-bar: #fff;
  --tavix-prerender-bar-text: #424242;
  --tavix-prerender-primary: #0054e9;
  --tavix-prerender-pressed: rgba(0, 84, 233, 0.16);
  position: fixed;
  inset: 0;
  z-index: 1;
  overflow: hidden;
  background: var(--tavix-prerender-background);
  color: var(--tavix-prerender-text);
  font-family: 'Roboto', 'Helvetica Neue', sans-serif;
  -webkit-font-smoothing: antialiased;
}
@media (prefers-color-scheme: dark) {
  .tavix-prerender {
    --tavix-prerender-background: #121212;
    --tavix-prerender-text: #fff;
    --tavix-prerender-bar: #1f1f1f;
    --tavix-prerender-bar-text: #fff;
    --tavix-prerender-primary: #4d8dff;
    --tavix-prerender-pressed: rgba(77, 141, 255, 0.16);
  }
}
.tavix-prerender-bar {
  position: relative;
  z-index: 1;
  box-sizing: border-box;
  display: flex;
  align-items: center;
  min-height: calc(56px + env(safe-area-inset-top, 0px));
  padding-top: env(safe-area-inset-top, 0px);
  background: var(--tavix-prerender-bar);
  color: var(--tavix-prerender-bar-text);
  box-shadow:
    0 2px 4px -1px rgba(0, 0, 0, 0.2),
    0 4px 5px 0 rgba(0, 0, 0, 0.14),
    0 1px 10px 0 rgba(0, 0, 0, 0.12);
}
.tavix-prerender-bar h1 {
  margin: 0;
  padding: 0 20px;
  font-size: 1.25rem;
  font-weight: 500;
  letter-spacing: 0.0125em;
  line-height: normal;
  overflow-wrap: anywhere;
}
.tavix-prerender-button {
  box-sizing: border-box;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  min-width: calc(50vw - 45px);
  max-width: 100%;
  height: max(50px, 1.5em + 8px);
  padding: 0 8px;
  border: 3px solid var(--tavix-prerender-primary);
  border-radius: 999px;
  color: var(--tavix-prerender-primary);
  font-size: 1.0625rem;
  font-weight: 500;
  line-height: 1;
  white-space: nowrap;
  margin: 0;
  background: transparent;
  font-family: inherit;
  cursor: pointer;
  -webkit-tap-highlight-color: transparent;
}
/* Taken before the app was live: it shows so until the scan page comes. */
.tavix-prerender-button[aria-pressed='true'] {
  background: var(--tavix-prerender-pressed);
}
${homeLayout(
  {
    column: '.tavix-prerender-column',
    picture: '.tavix-prerender-picture',
    row: '.tavix-prerender-row',
    blank: '.tavix-prerender-blank',
  },
  '56px',
)}`;

const mountPoint = '<my-app></my-app>';

/**
 * Pre-renders the home screen into index.html, beside the element that the app mounts in.
 * Pages without that element (test harnesses) are left alone.
 */
export function prerenderHome(): Plugin {
  return {
    name: 'tavix-prerender-home',
    transformIndexHtml(html) {
      if (!html.includes(mountPoint)) return html;
      return {
        html: html.replace(mountPoint, `${mountPoint}\n    ${prerenderedHome}`),
        tags: [{ tag: 'style', children: prerenderStyle, injectTo: 'head' }],
      };
    },
  };
}
