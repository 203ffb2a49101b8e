/**
 * The app shell: a still picture of the home screen in its start state, written into index.html by
 * the build (app-shell-plugin.ts), so that the browser paints the screen from the page's first bytes,
 * before any script has run. The app replaces it once its real home screen is drawn (app-shell.ts).
 *
 * The picture is the home screen's own template (src/pages/home/home-template.ts) in `START_STATE`,
 * rendered once at build time: its elements, texts, pictures and the screen's own styles. Ionic's
 * elements cannot be used before the app defines them (and would come to life inside the picture once
 * it does), so each is drawn as plain elements with the class of its tag, styled by app-shell.css
 * with the look Ionic gives it in Material Design mode. Elements the picture cannot draw stop the
 * build with an error naming them.
 *
 * The result holds no script: a declarative shadow root (closed, so that neither the page's own
 * styles nor the tests' text queries reach into it), its inline CSS, and the markup. The host stays
 * out of the accessibility tree, since the real screen follows within a fraction of a second.
 *
 * Taps are kept without script: every control of the picture (an element of the template with a
 * click handler, and the menu button) is covered by a `<label>` in the host's light DOM holding a radio
 * button of one group, `app-shell-tap`. The last control tapped before the app is ready stays
 * checked, and the app taps the same control of the real screen once it has drawn it (app-shell.ts).
 */
import { readFileSync } from 'node:fs';
import { nothing, type TemplateResult } from 'lit';
import { menuSharp } from 'ionicons/icons';
import { homeScreen, START_STATE, type HomeControls } from '../src/pages/home/home-template';
import { APP_SHELL_ID, APP_SHELL_TAP_GROUP, type ShellTap } from '../src/app/app-shell';
import { homeStyles } from '../src/pages/home/home-template.styles';

/** The app's theme, and the shell's look of Ionic's elements (read as text: this runs in the build). */
const themeCss = readFileSync(new URL('../src/theme.css', import.meta.url), 'utf8');
const shellCss = readFileSync(new URL('../src/app/app-shell.css', import.meta.url), 'utf8');

// ---- Template → tree ------------------------------------------------------------------------------

/** A text of the tree is HTML already (static template text as written, values escaped). */
type ShellNode = ShellElement | { readonly html: string };

interface ShellElement {
  readonly tag: string;
  readonly attributes: Map<string, string>;
  readonly children: ShellNode[];
  /** The `.icon` property of an `ion-icon`: its SVG as a data URL. */
  icon?: string;
  /** The template bound a click handler to it. */
  clickable: boolean;
}

/** Elements without content or end tag. */
const VOID_ELEMENTS = new Set([
  'area',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'wbr',
]);
const MARKER = /\uE000(\d+)\uE001/g;
const MARKER_ONLY = /^\uE000(\d+)\uE001$/;

function isTemplateResult(value: unknown): value is TemplateResult {
  return typeof value === 'object' && value !== null && '_$litType$' in value;
}

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

/** The nodes a value in content position stands for, as Lit renders them. */
function valueNodes(value: unknown): ShellNode[] {
  if (value === null || value === undefined || value === nothing) return [];
  if (isTemplateResult(value)) return templateNodes(value);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return [{ html: escapeText(String(value)) }];
  if (typeof value === 'object' && Symbol.iterator in value)
    return [...(value as Iterable<unknown>)].flatMap(valueNodes);
  throw new Error(`app shell: cannot draw the template value ${String(value)} (a directive?)`);
}

/**
 * Parses one Lit template with its values into elements and texts. The template's static text is
 * HTML written by us; the values are escaped where they land.
 */
export function templateNodes(result: TemplateResult): ShellNode[] {
  if (result['_$litType$'] !== 1) throw new Error('app shell: only HTML templates can be drawn');
  const source = result.strings.reduce((all, text, i) =>
    i === 0 ? text : `${all}\uE000${i - 1}\uE001${text}`,
  );
  const values = result.values;
  const root: ShellElement = { tag: '#root', attributes: new Map(), children: [], clickable: false };
  const open: ShellElement[] = [root];
  let at = 0;
  const top = () => open[open.length - 1]!;
  const pushText = (text: string) => {
    let last = 0;
    for (const match of text.matchAll(MARKER)) {
      if (match.index > last) top().children.push({ html: text.slice(last, match.index) });
      top().children.push(...valueNodes(values[Number(match[1])]));
      last = match.index + match[0].length;
    }
    if (last < text.length) top().children.push({ html: text.slice(last) });
  };
  while (at < source.length) {
    const lt = source.indexOf('<', at);
    if (lt < 0) {
      pushText(source.slice(at));
      break;
    }
    if (lt > at) pushText(source.slice(at, lt));
    if (source.startsWith('<!--', lt)) {
      const end = source.indexOf('-->', lt);
      if (end < 0) throw new Error('app shell: unclosed comment in the template');
      at = end + 3;
      continue;
    }
    const close = /^<\/([a-zA-Z][\w-]*)\s*>/.exec(source.slice(lt));
    if (close) {
      const tag = close[1]!.toLowerCase();
      if (top().tag !== tag) throw new Error(`app shell: </${tag}> closes <${top().tag}>`);
      open.pop();
      at = lt + close[0].length;
      continue;
    }
    const start = /^<([a-zA-Z][\w-]*)/.exec(source.slice(lt));
    if (!start) throw new Error(`app shell: cannot read the template at "${source.slice(lt, lt + 20)}"`);
    const element: ShellElement = {
      tag: start[1]!.toLowerCase(),
      attributes: new Map(),
      children: [],
      clickable: false,
    };
    at = lt + start[0].length;
    const attribute = /^\s+([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/;
    for (let match = attribute.exec(source.slice(at)); match; match = attribute.exec(source.slice(at))) {
      at += match[0].length;
      bindAttribute(element, match[1]!, match[2] ?? match[3] ?? match[4], values);
    }
    const end = /^\s*(\/?)>/.exec(source.slice(at));
    if (!end) throw new Error(`app shell: cannot read the start tag <${element.tag}>`);
    at += end[0].length;
    top().children.push(element);
    if (!VOID_ELEMENTS.has(element.tag) && end[1] !== '/') open.push(element);
  }
  if (open.length !== 1) throw new Error(`app shell: <${top().tag}> is not closed`);
  return root.children;
}

function bindAttribute(
  element: ShellElement,
  name: string,
  raw: string | undefined,
  values: readonly unknown[],
): void {
  const whole = raw === undefined ? null : MARKER_ONLY.exec(raw);
  const value = whole ? values[Number(whole[1])] : undefined;
  const prefix = name[0];
  if (prefix === '@') {
    element.clickable ||= name === '@click';
    return;
  }
  if (prefix === '.') {
    if (element.tag === 'ion-icon' && name === '.icon' && whole && typeof value === 'string') {
      element.icon = value;
      return;
    }
    throw new Error(`app shell: cannot draw the property ${name} of <${element.tag}>`);
  }
  if (prefix === '?') {
    if (!whole) throw new Error(`app shell: ${name} of <${element.tag}> needs one value`);
    if (value) element.attributes.set(name.slice(1), '');
    return;
  }
  if (raw === undefined) {
    element.attributes.set(name, '');
    return;
  }
  if (whole && (value === nothing || value === null || value === undefined)) return;
  // Static text as written (already HTML); each value escaped.
  let text = '';
  let last = 0;
  for (const match of raw.matchAll(MARKER)) {
    text += raw.slice(last, match.index) + escapeAttribute(String(values[Number(match[1])]));
    last = match.index + match[0].length;
  }
  element.attributes.set(name, text + raw.slice(last));
}

// ---- Tree → the picture's markup ------------------------------------------------------------------

interface DrawContext {
  readonly controls: ShellTap[];
  inToolbar: boolean;
}

/** The SVG markup of an ionicons data URL, checked to be a plain SVG picture. */
export function iconSvg(dataUrl: string): string {
  const prefix = 'data:image/svg+xml;utf8,';
  if (!dataUrl.startsWith(prefix)) throw new Error(`app shell: not an ionicons SVG: ${dataUrl.slice(0, 40)}`);
  const svg = dataUrl.slice(prefix.length);
  if (
    !/^<svg[\s>]/.test(svg) ||
    !svg.endsWith('</svg>') ||
    /<script|<foreignObject|\son\w+\s*=|javascript:/i.test(svg)
  )
    throw new Error('app shell: an icon is not a plain SVG picture');
  return svg;
}

function textOf(node: ShellNode): string {
  if ('html' in node)
    return node.html
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  return node.children.map(textOf).join('');
}

function attributesHtml(attributes: ReadonlyMap<string, string>, extraClass?: string): string {
  const all = new Map(attributes);
  if (extraClass !== undefined) all.set('class', [extraClass, all.get('class')].filter(Boolean).join(' '));
  return [...all]
    .map(([name, value]) => (value === '' && name !== 'class' ? ` ${name}` : ` ${name}="${value}"`))
    .join('');
}

/**
 * Ionic's elements as plain elements: the tag becomes the first class, the attributes stay (the
 * shell's CSS reads `slot`, `expand` and the like as Ionic does), and the inner boxes that Ionic's
 * shadow DOM would add are written out where the layout depends on them.
 */
const IONIC_ELEMENTS: Readonly<
  Record<string, (el: ShellElement, inner: (nodes: ShellNode[]) => string, ctx: DrawContext) => string>
> = {
  'ion-header': (el, inner) =>
    `<div${attributesHtml(el.attributes, 'ion-header')}>${inner(el.children)}</div>`,
  'ion-toolbar': (el, inner, ctx) => {
    ctx.inToolbar = true;
    const html = `<div${attributesHtml(el.attributes, 'ion-toolbar')}>${inner(el.children)}</div>`;
    ctx.inToolbar = false;
    return html;
  },
  'ion-buttons': (el, inner) =>
    `<div${attributesHtml(el.attributes, 'ion-buttons')}>${inner(el.children)}</div>`,
  'ion-title': (el, inner) =>
    `<div${attributesHtml(el.attributes, 'ion-title')}><div class="toolbar-title">${inner(el.children)}</div></div>`,
  'ion-menu-button': (el, _inner, ctx) =>
    `<div${attributesHtml(el.attributes, 'ion-menu-button')}>${tapSlot(el, ctx)}` +
    `<span class="button-native"><span class="ion-icon">${iconSvg(menuSharp)}</span></span></div>`,
  'ion-button': (el, inner, ctx) =>
    `<div${attributesHtml(el.attributes, ctx.inToolbar ? 'ion-button in-toolbar' : 'ion-button')}>${tapSlot(el, ctx)}` +
    `<span class="button-native"><span class="button-inner">${inner(el.children)}</span></span></div>`,
  'ion-content': (el, inner) =>
    `<div${attributesHtml(el.attributes, 'ion-content')}>${inner(el.children)}</div>`,
  'ion-icon': (el) => {
    if (!el.icon) throw new Error('app shell: an <ion-icon> without an icon');
    return `<span${attributesHtml(el.attributes, 'ion-icon')}>${iconSvg(el.icon)}</span>`;
  },
  'ion-item': (el, inner, ctx) => {
    const start = el.children.filter(
      (child) => !('html' in child) && child.attributes.get('slot') === 'start',
    );
    const rest = el.children.filter((child) => !start.includes(child));
    return (
      `<div${attributesHtml(el.attributes, 'ion-item')}>${tapSlot(el, ctx)}<div class="item-native">${inner(start)}` +
      `<div class="item-inner"><div class="input-wrapper">${inner(rest)}</div></div></div></div>`
    );
  },
  'ion-label': (el, inner) => `<div${attributesHtml(el.attributes, 'ion-label')}>${inner(el.children)}</div>`,
};

/** The slot that the control's tap label goes into, for an element that takes taps. */
function tapSlot(el: ShellElement, ctx: DrawContext): string {
  if (!el.clickable && el.tag !== 'ion-menu-button') return '';
  const index = ctx.controls.length;
  ctx.controls.push({ tag: el.tag, text: textOf(el).replace(/\s+/g, ' ').trim() });
  return `<slot name="tap-${index}"></slot>`;
}

function drawNodes(nodes: readonly ShellNode[], ctx: DrawContext): string {
  return nodes
    .map((node) => {
      if ('html' in node) return node.html;
      const inner = (children: ShellNode[]) => drawNodes(children, ctx);
      const ionic = IONIC_ELEMENTS[node.tag];
      if (ionic) return ionic(node, inner, ctx);
      if (node.tag.includes('-')) throw new Error(`app shell: cannot draw <${node.tag}>`);
      if (node.clickable) throw new Error(`app shell: a tap on <${node.tag}> cannot be kept`);
      const src = node.tag === 'img' ? node.attributes.get('src') : undefined;
      if (src !== undefined && !src.startsWith('data:'))
        throw new Error(`app shell: the picture ${src} is not inlined in the build`);
      const open = `<${node.tag}${attributesHtml(node.attributes)}>`;
      return VOID_ELEMENTS.has(node.tag) ? open : `${open}${inner(node.children)}</${node.tag}>`;
    })
    .join('');
}

// ---- Styles --------------------------------------------------------------------------------------

/** The custom properties of the app's theme (theme.css, `:root`), for the picture's root. */
export function themeProperties(css: string): string {
  const root = /:root\s*\{([^}]*)\}/.exec(css);
  if (!root) throw new Error('app shell: the theme has no :root rule');
  return root[1]!.trim();
}

/**
 * The home screen's own rules (written for `home-page` in the light DOM) for the picture: the screen's
 * tag becomes the class of the picture's page, Ionic's tags become their classes.
 */
export function pictureRules(css: string): string {
  const rules = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)];
  const rest = css.replace(/([^{}]+)\{([^{}]*)\}/g, '').trim();
  if (rest) throw new Error(`app shell: cannot use the home screen's rule near "${rest.slice(0, 40)}"`);
  return rules
    .map(([, selector, body]) => {
      if (selector!.includes('@')) throw new Error(`app shell: cannot use "${selector!.trim()}"`);
      const drawn = selector!
        .trim()
        .replace(/(^|[\s,>+~(])home-page\b/g, '$1.home-page')
        .replace(/(^|[\s,>+~(])(ion-[a-z-]+)/g, '$1.$2');
      return `${drawn}{${body!.trim()}}`;
    })
    .join('');
}

/** CSS without comments and line breaks: it travels in every start's first bytes. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s*\n\s*/g, ' ')
    .trim();
}

const INERT: HomeControls = {
  startScan: () => {},
  stopScan: () => {},
  disconnect: () => {},
  iWantOneButton: () => {},
  showHelpConnecting: () => {},
};

/** A template drawn as the picture's markup, with the controls it found (in document order). */
export function drawTemplate(template: TemplateResult): { html: string; controls: ShellTap[] } {
  const ctx: DrawContext = { controls: [], inToolbar: false };
  return { html: drawNodes(templateNodes(template), ctx), controls: ctx.controls };
}

export interface AppShell {
  /** The host element with its declarative shadow root and the tap labels. */
  readonly html: string;
  /** The picture's controls, in the order of their labels. */
  readonly controls: readonly ShellTap[];
}

/** The app shell: the home screen's start state as a still picture (see the header). */
export function appShell(): AppShell {
  const template = homeScreen(START_STATE, INERT, () => {
    throw new Error('app shell: the start state is not connected');
  });
  const { html: page, controls } = drawTemplate(template);
  const styles = `:host{${themeProperties(themeCss)}}${shellCss}${pictureRules(homeStyles.cssText)}`;
  const labels = controls
    .map(
      (control, index) =>
        `<label slot="tap-${index}" data-tag="${escapeAttribute(control.tag)}" data-text="${escapeAttribute(control.text)}">` +
        `<input type="radio" name="${APP_SHELL_TAP_GROUP}" value="${index}" tabindex="-1"></label>`,
    )
    .join('');
  const html =
    `<div id="${APP_SHELL_ID}" aria-hidden="true"><template shadowrootmode="closed">` +
    `<style>${compactCss(styles)}</style><div class="home-page">${page}</div></template>${labels}</div>`;
  return { html, controls };
}

/**
 * The rules for the host and its tap labels, which live in the document (the page's head): the host
 * covers the window above the app until the app removes it; a checked label shows the control pressed.
 * On iOS, where Ionic draws its iOS look instead, the picture is not shown (the start is as before).
 */
export const APP_SHELL_HOST_CSS =
  `#${APP_SHELL_ID}{position:fixed;inset:0;z-index:2147483647;display:block;contain:strict}` +
  `@supports (-webkit-touch-callout:none){#${APP_SHELL_ID}{display:none}}` +
  `#${APP_SHELL_ID}>label{position:absolute;inset:0;z-index:10;border-radius:inherit;-webkit-tap-highlight-color:transparent;cursor:pointer}` +
  `#${APP_SHELL_ID}>label:has(>input:checked){background:currentColor;opacity:.16}` +
  `#${APP_SHELL_ID}>label>input{position:absolute;width:1px;height:1px;margin:0;opacity:0;pointer-events:none}`;
