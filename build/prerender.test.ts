/*
 * Calls the plugin's HTML hook directly on short page strings, without running Vite: a page with
 * the mount point yields new HTML plus head tags, while one without it returns as the same string.
 */
import { describe, expect, it } from 'vitest';
import { prerenderHome } from './prerender.ts';

/**
 * Vite's type for this hook is wider than a plain function, so the cast below narrows it to the
 * two results checked here.
 */
type Transform = (html: string) => string | { html: string; tags: { tag: string }[] };

const transform = prerenderHome().transformIndexHtml as Transform;

describe('prerenderHome', () => {
  it('puts the home screen beside the mount point, with its style and no script', () => {
    const page = '<html><head></head><body>\n<my-app></my-app>\n</body></html>';
    const out = transform(page);
    if (typeof out === 'string') throw new Error('index.html was left as it was');
    expect(out.html).toMatch(/<my-app><\/my-app>\s*<div class="tavix-prerender" inert>/);
    expect(out.html).toContain('<h1>Tavix Scanner</h1>');
    expect(out.html).toContain('src="./assets/images/QR.jpg"');
    expect(out.html).toContain(
      '<button type="button" class="tavix-prerender-button">Scan QR</button>',
    );
    // The page's Content-Security-Policy allows no inline script.
    expect(out.html).not.toMatch(/<script|\son\w+=/i);
    // The exact list also rules out a script passed as a tag, which the HTML check above could not
    // see.
    expect(out.tags.map((t) => t.tag)).toEqual(['style']);
  });

  it('leaves pages without the mount point alone', () => {
    const harness = '<html><body><barcode-scanner-view></barcode-scanner-view></body></html>';
    expect(transform(harness)).toBe(harness);
  });
});
