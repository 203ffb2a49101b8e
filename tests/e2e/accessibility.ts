/**
 * Accessibility and fit checks of a screen state, for the browser tests: axe-core's rules (no serious
 * or critical violation), no sideways scrolling (no element wider than the window) and touch targets
 * of at least 44×44 CSS px.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The serious and critical violations axe finds on the page as it is now, one text each. axe runs in
 * the page itself ("legacy mode": the app has no frames, for which the default mode opens a second
 * page each time) and reports violations only: about 0.4 s a run instead of 0.9 s.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .options({ resultTypes: ['violations'] })
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ` +
        violation.nodes.map((node) => node.target.join(' ')).join('; '),
    );
}

/** Scroll width against width of one scrolling box, CSS px. */
export interface ScrollFit {
  readonly scrollWidth: number;
  readonly width: number;
  /** How far the box is scrolled sideways now. */
  readonly scrollLeft: number;
}

/**
 * What sticks out past the window's right edge: the document's scroll width against its width, the
 * same of the top screen's ion-content (its shadow root's `.inner-scroll`, the box that scrolls), and
 * every shown element of the top screen whose right edge lies past the window (at most ten).
 */
export async function sidewaysOverflow(
  page: Page,
): Promise<{ scrollWidth: number; width: number; content: ScrollFit | undefined; wide: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide: string[] = [];
    for (const element of document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden) *')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > width + 0.5 && wide.length < 10) {
        wide.push(`${element.localName}.${[...element.classList].join('.')} right=${Math.round(box.right)}`);
      }
    }
    const scroller = document
      .querySelector('ion-nav > .ion-page:not(.ion-page-hidden) ion-content')
      ?.shadowRoot?.querySelector('.inner-scroll');
    const content = scroller
      ? { scrollWidth: scroller.scrollWidth, width: scroller.clientWidth, scrollLeft: scroller.scrollLeft }
      : undefined;
    return { scrollWidth: document.documentElement.scrollWidth, width, content, wide };
  });
}

/** The smallest size of a touch target, CSS px (WCAG 2.5.5, and Apple's and Android's guides: 44 and 48). */
export const MIN_TARGET_PX = 44;

/**
 * The controls that take a tap and are smaller than MIN_TARGET_PX in either direction: on the top
 * screen, in the open side menu and in an open alert or notice. `control` names the control without
 * its size (for lists of known faults), `text` with it.
 */
export async function smallTargets(page: Page): Promise<{ control: string; text: string }[]> {
  return page.evaluate((minimum) => {
    const scopes: Element[] = [
      ...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden), ion-alert, ion-toast'),
    ];
    const menu = document.querySelector('ion-menu.show-menu');
    if (menu) scopes.push(menu);
    const controls = [
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-toggle',
      'ion-input',
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
    ].join(', ');
    const small: { control: string; text: string }[] = [];
    for (const scope of scopes) {
      const roots: (Element | ShadowRoot)[] = [scope];
      // A notice draws its buttons in its shadow root.
      if (scope.shadowRoot) roots.push(scope.shadowRoot);
      for (const root of roots) {
        for (const element of root.querySelectorAll(controls)) {
          // An ion-input's native field lies inside the ion-input, which is measured instead.
          if (element.localName === 'input' && element.closest('ion-input')) continue;
          if (!element.checkVisibility({ visibilityProperty: true })) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          if (box.width >= minimum - 0.5 && box.height >= minimum - 0.5) continue;
          const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 24);
          const classes = [...element.classList].filter((c) => !/^(ion-|md|ios|hydrated|in-)/.test(c));
          const control = `${element.localName}${classes.map((c) => `.${c}`).join('')}${label ? ` "${label}"` : ''}`;
          small.push({ control, text: `${control} ${Math.round(box.width)}×${Math.round(box.height)}` });
        }
      }
    }
    return small;
  }, MIN_TARGET_PX);
}

/** The contrast ratio of two sRGB colours, 0–255 each (WCAG 2's relative luminance). */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r, g, bl] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The track colour of every toggle on the top screen that is off, composited over the white of its
 * row, as 0–255 channels (the part that shows a toggle's off state; WCAG 1.4.11 asks 3:1 of it).
 */
export async function offToggleTracks(page: Page): Promise<{ control: string; rgb: number[] }[]> {
  return page.evaluate(() => {
    const tracks: { control: string; rgb: number[] }[] = [];
    for (const toggle of document.querySelectorAll(
      'ion-nav > .ion-page:not(.ion-page-hidden) ion-toggle:not(.toggle-checked)',
    )) {
      const track = toggle.shadowRoot?.querySelector('.toggle-icon');
      if (!track || !toggle.checkVisibility()) continue;
      const [r = 0, g = 0, b = 0, alpha = 1] = (
        getComputedStyle(track).backgroundColor.match(/[\d.]+/g) ?? []
      ).map(Number);
      const over = (channel: number) => Math.round(channel * alpha + 255 * (1 - alpha));
      tracks.push({
        control: `ion-toggle.${[...toggle.classList][0] ?? ''}`,
        rgb: [over(r), over(g), over(b)],
      });
    }
    return tracks;
  });
}

/** The smallest text size the app uses for a value or a line a technician reads, CSS px. */
export const MIN_TEXT_PX = 14;

/** Texts on the top screen (and in an open alert) drawn smaller than MIN_TEXT_PX, one line each. */
export async function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const small: string[] = [];
    for (const scope of document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden), ion-alert')) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (!text || !parent || !parent.checkVisibility({ visibilityProperty: true })) continue;
        const size = Number.parseFloat(getComputedStyle(parent).fontSize);
        if (size < minimum - 0.01) {
          small.push(
            `${parent.localName}.${[...parent.classList].join('.')} "${text.slice(0, 24)}" ${size}px`,
          );
        }
      }
    }
    return small;
  }, MIN_TEXT_PX);
}

/**
 * Texts cut short on the top screen, one line each: an element drawn with `text-overflow: ellipsis`
 * whose text is wider than its box (a label that reads "RECTANGUL…" at 320 px), or one held to a
 * number of lines (`-webkit-line-clamp`) whose text needs more of them. A deliberate excerpt is not
 * one: a one-line text cut with "…" whose title attribute holds its whole text (a long room name or
 * note in a History row, said whole by the row's name).
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const top = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)');
    if (!top) return clipped;
    const elements: Element[] = [];
    const collect = (root: Element | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        elements.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(top);
    // Text of its own: a text node among its children, or (in a shadow root) one slotted into it.
    const holdsText = (element: Element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) ||
      [...element.children].some(
        (child) =>
          child instanceof HTMLSlotElement &&
          child
            .assignedNodes({ flatten: true })
            .some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
      );
    const normalized = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
    const excerptOfTitle = (element: Element) =>
      element.hasAttribute('title') &&
      normalized(element.getAttribute('title')) === normalized(element.textContent);
    const cutShort = (element: Element) => {
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth)
        return !excerptOfTitle(element);
      const lines = style.getPropertyValue('-webkit-line-clamp');
      return lines !== '' && lines !== 'none' && element.scrollHeight > element.clientHeight;
    };
    for (const element of elements) {
      if (!cutShort(element) || !holdsText(element) || !element.checkVisibility()) continue;
      const host =
        element.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : element;
      clipped.push(`${host.localName} "${(host.textContent ?? '').trim().slice(0, 32)}"`);
    }
    return clipped;
  });
}

/**
 * How much of the smaller of two boxes' heights they must share to count as drawn over each other:
 * a line's box reaches a little past its line height (the font's ascent and descent), so that the
 * lines of two texts set close (a label over its figure) touch without hiding each other.
 */
export const OVERLAP_SHARE = 0.3;

/**
 * Texts of the top screen drawn over one another, or over a gauge: every shown line of every text as
 * laid out (the boxes of its text nodes, whatever the font) and every canvas, each cut to what shows
 * of it (the ion-content it scrolls in, and any box that hides what overflows it, as a title cut
 * short with "…" does), compared pair by pair. Two lines of one element never count, nor lines that
 * merely touch (side by side on one line, or sharing less than OVERLAP_SHARE of the smaller one's
 * height one above the other). A layout under an overlay (`inert`) is left out. One text per pair:
 * `"A" over "B"`.
 */
export async function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate((share) => {
    const top = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)');
    if (!top) return [];
    interface Box {
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
    }
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    // What shows of an element's content: the window, cut by every ancestor that clips its overflow.
    const whole: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const areas = new Map<Element, Box>();
    const shownArea = (element: Element | null): Box => {
      if (!element) return whole;
      const known = areas.get(element);
      if (known) return known;
      const style = getComputedStyle(element);
      const clips =
        element.localName === 'ion-content' || style.overflowX !== 'visible' || style.overflowY !== 'visible';
      const outer = shownArea(element.parentElement);
      const area = clips ? intersect(outer, element.getBoundingClientRect()) : outer;
      areas.set(element, area);
      return area;
    };
    const pieces: { owner: Element; text: string; box: Box }[] = [];
    const add = (owner: Element, text: string, rect: DOMRect, within: Element) => {
      const box = intersect(rect, shownArea(within));
      if (box.right > box.left && box.bottom > box.top) pieces.push({ owner, text, box });
    };
    const range = document.createRange();
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (!text || !owner || owner.closest('[inert]')) continue;
      if (!owner.checkVisibility({ visibilityProperty: true })) continue;
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) add(owner, text.slice(0, 24), rect, owner);
    }
    for (const canvas of top.querySelectorAll('canvas')) {
      const host = canvas.parentElement;
      if (!host || host.closest('[inert]') || !canvas.checkVisibility({ visibilityProperty: true })) continue;
      add(canvas, `${host.localName}.${[...host.classList].join('.')}`, canvas.getBoundingClientRect(), host);
    }
    const found = new Set<string>();
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]!;
        const b = pieces[j]!;
        if (a.owner === b.owner) continue;
        const both = intersect(a.box, b.box);
        const smaller = Math.min(a.box.bottom - a.box.top, b.box.bottom - b.box.top);
        if (both.right - both.left > 1 && both.bottom - both.top > share * smaller) {
          const [first, second] = [a.text, b.text].sort();
          found.add(`"${first}" over "${second}"`);
        }
      }
    }
    return [...found];
  }, OVERLAP_SHARE);
}
