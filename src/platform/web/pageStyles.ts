import { supportsAdoptingStyleSheets, type CSSResultGroup, type CSSResultOrNative } from 'lit';

/** A page element class whose styles apply from the document (it renders without a shadow root). */
export interface StyledPage {
  /** The page's Lit styles. */
  readonly styles?: CSSResultGroup;
}

/**
 * Gives the document the styles of light-DOM pages: as adopted style sheets where the
 * browser has constructable ones, else (Safari before 16.4) as `<style>` elements in the head.
 */
export function adoptPageStyles(pages: readonly StyledPage[], doc: Document = document): void {
  const styles = pages.flatMap((page) => flatten(page.styles));
  if (supportsAdoptingStyleSheets) {
    const sheets = styles.map((s) => (s instanceof CSSStyleSheet ? s : s.styleSheet));
    doc.adoptedStyleSheets = [
      ...doc.adoptedStyleSheets,
      ...sheets.filter((s): s is CSSStyleSheet => s !== undefined),
    ];
    return;
  }
  for (const style of styles) {
    // Without constructable sheets Lit's styles are plain CSS results: their text is at hand.
    if (style instanceof CSSStyleSheet) continue;
    const element = doc.createElement('style');
    element.textContent = style.cssText;
    doc.head.append(element);
  }
}

function flatten(group: CSSResultGroup | undefined): CSSResultOrNative[] {
  if (!group) return [];
  return Array.isArray(group) ? group.flatMap((g) => flatten(g as CSSResultGroup)) : [group];
}
