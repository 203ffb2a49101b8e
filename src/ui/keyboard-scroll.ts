/**
 * A screen's scroll region as a stop of the keyboard's Tab key. `ion-content` scrolls inside its shadow
 * root (`.inner-scroll`), an element that takes no focus: on a screen whose controls all lie outside it
 * (a footer's buttons) or above the part that scrolls, a keyboard or switch-access user could not
 * scroll to the values below the fold. Focused, the region scrolls with the arrow keys.
 */
export function focusableScrollRegions(screen: HTMLElement): void {
  const contents = [...screen.querySelectorAll('ion-content')];
  if (contents.length === 0) return;
  void customElements.whenDefined('ion-content').then(async () => {
    for (const content of contents) {
      const scroll = await content.getScrollElement();
      scroll.tabIndex = 0;
    }
  });
}
