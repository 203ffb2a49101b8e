/**
 * The app's side of the app shell, the still picture of the home screen that the build writes into
 * index.html (app-shell-html.ts): once the real home screen is drawn, the picture is removed in one
 * step, and the last tap the picture took is made on the same control of the real screen.
 *
 * The picture sits above the app (fixed, over the whole window) while the app builds its screen
 * underneath, so nothing of the start is seen until the real screen is complete; removing the picture
 * moves no box of the real screen.
 */

/** The picture's host element (written by the build). */
export const APP_SHELL_ID = 'app-shell';
/** The radio group in which the picture keeps its last tap. */
export const APP_SHELL_TAP_GROUP = 'app-shell-tap';
/** Set when the picture has been replaced by the real home screen. */
export const HOME_DRAWN_MARK = 'home-drawn';

/** A tap on the picture: the control's tag and its text (blanks collapsed; empty for an icon). */
export interface ShellTap {
  readonly tag: string;
  readonly text: string;
}

/** Longest wait for Ionic's elements to draw before the picture goes anyway, ms. */
const DRAW_TIMEOUT_MS = 3000;

function collapsed(text: string | null): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** The last tap on the picture, if it took one. */
export function pendingShellTap(doc: Document = document): ShellTap | undefined {
  const input = doc.querySelector<HTMLInputElement>(
    `#${APP_SHELL_ID} > label > input[name="${APP_SHELL_TAP_GROUP}"]:checked`,
  );
  const label = input?.parentElement;
  if (!label) return undefined;
  return { tag: label.dataset['tag'] ?? '', text: label.dataset['text'] ?? '' };
}

/**
 * Removes the picture (when the page has one) and returns the tap it was keeping. Sets the
 * "home-drawn" mark.
 */
export function removeAppShell(doc: Document = document): ShellTap | undefined {
  const host = doc.getElementById(APP_SHELL_ID);
  const tap = host ? pendingShellTap(doc) : undefined;
  host?.remove();
  performance.mark(HOME_DRAWN_MARK);
  return tap;
}

/** The control of the real screen that a tap on the picture stands for: same tag, same text. */
export function realControl(root: ParentNode, tap: ShellTap): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(tap.tag)].find(
    (element) => collapsed(element.textContent) === tap.text,
  );
}

interface DrawnElement extends HTMLElement {
  componentOnReady(): Promise<unknown>;
}

function isIonicElement(element: Element): element is DrawnElement {
  return typeof (element as Partial<DrawnElement>).componentOnReady === 'function';
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Resolves once every Ionic element under `root` has drawn itself and every icon shows its picture
 * (an icon gets its SVG one step after its first render); false when that took longer than
 * `timeoutMs`.
 */
export async function whenDrawn(root: HTMLElement, timeoutMs = DRAW_TIMEOUT_MS): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = Promise.all(
    [...root.querySelectorAll('*')].filter(isIonicElement).map((el) => el.componentOnReady()),
  );
  const timedOut = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  const drawn = await Promise.race([ready.then(() => true), timedOut]);
  clearTimeout(timer);
  if (!drawn) return false;
  const iconsDrawn = () =>
    [...root.querySelectorAll('ion-icon')].every((icon) => Boolean(icon.shadowRoot?.querySelector('svg')));
  while (!iconsDrawn()) {
    if (performance.now() > deadline) return false;
    await nextFrame();
  }
  return true;
}
