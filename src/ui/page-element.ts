import { LitElement, type PropertyValues } from 'lit';
import { focusableScrollRegions } from './keyboard-scroll';

export { adoptDocumentStyles } from '../util/document-styles';

/**
 * Base of every screen: a Lit element rendered into the light DOM with the class `ion-page`, so that
 * `ion-nav` can animate it and Ionic's styles reach its content.
 *
 * Ionic delivers its view lifecycle as DOM events on the page element itself (they do not bubble,
 * and methods of those names are not called); this class turns them into `willEnter()` and
 * `willLeave()`. will-enter runs when the screen is shown, and again when a screen above it closes.
 * Once shown, the screen's scroll region takes the keyboard's focus (see keyboard-scroll.ts). Its
 * title is its heading.
 */
export abstract class PageElement extends LitElement {
  constructor() {
    super();
    this.classList.add('ion-page');
    this.addEventListener('ionViewWillEnter', () => this.willEnter());
    this.addEventListener('ionViewWillLeave', () => this.willLeave());
    this.addEventListener('ionViewDidEnter', () => focusableScrollRegions(this));
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * Each render: the screen's title in its title bar is its heading (level 1), so that a screen
   * reader's list of headings names the screen. Ionic's `ion-title` has no role of its own.
   */
  protected override update(changed: PropertyValues): void {
    super.update(changed);
    for (const title of this.querySelectorAll('ion-header ion-title:not([role])')) {
      title.setAttribute('role', 'heading');
      title.setAttribute('aria-level', '1');
    }
  }

  protected willEnter(): void {}
  protected willLeave(): void {}
}
