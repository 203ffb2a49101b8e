import type { CSSResult } from 'lit';

const adopted = new WeakSet<CSSStyleSheet>();

/**
 * Adds a screen's styles to the document once (light-DOM elements cannot use `static styles`).
 * Selectors should start with the screen's tag name.
 */
export function adoptDocumentStyles(styles: CSSResult): void {
  const sheet = styles.styleSheet;
  if (!sheet || adopted.has(sheet)) return;
  adopted.add(sheet);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
