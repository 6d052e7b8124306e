/*
 * Checks which links the opener accepts and how it opens them, using a fake window that logs each
 * request as a line of text. Comparing the whole log proves the order of the calls and also that
 * nothing else was asked for.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlOpener, type OpenerWindow } from './urlOpener.ts';

const origin = 'https://verify.example.org';
/**
 * The escaped slash must come through unchanged: the expected calls contain this exact string, so
 * a link rebuilt or decoded on the way would fail.
 */
const link = `${origin}/api/carnet/vaccin/covid-19/ABC%2F1`;

/** A window that records what the opener asks of it. */
function fakeWindow(options: { activation?: boolean; refuseTab?: boolean }) {
  const calls: string[] = [];
  // Starts as an object, so that a later null can only mean the opener cut it.
  const tab = { opener: {} as unknown };
  const win: OpenerWindow = {
    open: (url, target) => {
      calls.push(`open ${url} ${target}`);
      return options.refuseTab ? null : (tab as unknown as WindowProxy);
    },
    location: { assign: (url: string | URL) => void calls.push(`assign ${String(url)}`) },
    navigator:
      options.activation === undefined ? {} : { userActivation: { isActive: options.activation } },
  };
  return { win, calls, tab };
}

describe('WebUrlOpener.open', () => {
  it.each([
    {
      when: 'the tap is still active',
      activation: true,
      calls: [`open ${link} _blank`],
    },
    {
      when: 'the tap is still active but the tab is refused',
      activation: true,
      refuseTab: true,
      calls: [`open ${link} _blank`, `assign ${link}`],
    },
    // Asking would get the pop-up blocked, which bars the page from the back/forward cache.
    { when: 'the tap has expired', activation: false, calls: [`assign ${link}`] },
    {
      when: 'the browser cannot tell (no userActivation)',
      calls: [`open ${link} _blank`],
    },
    {
      when: 'the browser cannot tell and refuses the tab',
      refuseTab: true,
      calls: [`open ${link} _blank`, `assign ${link}`],
    },
  ])('$when', async ({ activation, refuseTab, calls: expected }) => {
    // Where a case leaves `activation` out, the fake navigator has no `userActivation` at all,
    // which differs from one that says false: the first still tries a tab, the second goes
    // straight to `assign`.
    const { win, calls, tab } = fakeWindow({ activation, refuseTab });
    expect(await new WebUrlOpener(origin, win).open(link)).toBe(true);
    expect(calls).toEqual(expected);
    // Only these cases yield a tab whose opener can be cut.
    if (!refuseTab && activation !== false) expect(tab.opener).toBeNull();
  });

  // An origin is scheme, host and port together, so a difference in one is enough to refuse. The
  // lookalike begins with the allowed origin's text and would pass a prefix check; the last entry
  // makes the URL parser throw.
  it.each([
    ['another origin', 'https://evil.example.org/api/carnet/vaccin/covid-19/A'],
    ['another port', 'https://verify.example.org:8443/api/carnet/vaccin/covid-19/A'],
    ['plain http on the same host', 'http://verify.example.org/api/carnet/vaccin/covid-19/A'],
    ['a script URL', 'javascript:alert(1)'],
    ['a lookalike host', 'https://verify.example.org.evil.example/x'],
    ['no URL at all', 'not a url'],
  ])('refuses %s, and touches neither tab nor page', async (_, url) => {
    // An active tap would lead to a new tab and an expired one to `assign`, so both are tried to
    // show that the refusal comes before either.
    for (const activation of [true, false]) {
      const { win, calls } = fakeWindow({ activation });
      const opener = new WebUrlOpener(origin, win);
      expect(await opener.canOpen(url)).toBe(false);
      expect(await opener.open(url)).toBe(false);
      expect(calls).toEqual([]);
    }
  });

  it('accepts the links of its own origin', async () => {
    const { win } = fakeWindow({});
    expect(await new WebUrlOpener(origin, win).canOpen(link)).toBe(true);
  });
});
