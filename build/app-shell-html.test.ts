/*
 * Checks the build's still picture of the home screen, from drawing one small template up to
 * writing the finished shell into a page. Small Lit templates go through drawTemplate and are
 * compared as strings, and icons, CSS helpers and the complete appShell result get their own
 * checks. Whatever the picture cannot represent has to throw, with "app shell" in the message. The
 * last group runs withAppShell on a short page and compares positions in the result, because the
 * order of shell, stylesheets and head rules is what matters there.
 */
import { html, nothing } from 'lit';
import { describe, expect, test } from 'vitest';
import { APP_SHELL_TAP_GROUP } from '../src/app/app-shell';
import { appShell, compactCss, drawTemplate, iconSvg, pictureRules, themeProperties } from './app-shell-html';
import { withAppShell } from './app-shell-plugin';

/**
 * iconSvg accepts this value because it has the exact utf8 prefix, opens with an svg tag and ends
 * with its closing tag; changing any of these makes the Ionic drawing test throw.
 */
const ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M0 0h1'/></svg>";
/**
 * Unescaped, the first two characters would end a quoted attribute and its tag. In text the quotes
 * stay as they are, since escapeText replaces only the ampersand and the angle brackets.
 */
const hostile = '"><script>alert(1)</script><b a="';

describe('drawing a template as plain markup', () => {
  test.each([
    {
      name: 'a value in an attribute is escaped',
      template: html`<p title=${hostile}>x</p>`,
      expected: '<p title="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;b a=&quot;">x</p>',
    },
    {
      name: 'a value in the text is escaped',
      template: html`<p>${hostile}</p>`,
      expected: '<p>"&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;b a="</p>',
    },
    {
      name: 'a value inside a quoted attribute with static text around it',
      template: html`<p class="a ${'b&c'} d">x</p>`,
      expected: '<p class="a b&amp;c d">x</p>',
    },
    {
      name: 'a boolean attribute is written only when true',
      template: html`<input ?disabled=${true} /><input ?disabled=${false} />`,
      expected: '<input disabled><input>',
    },
    {
      name: 'nothing leaves the attribute out and draws no content',
      template: html`<img src=${nothing} alt="a" />${nothing}${null}${undefined}`,
      expected: '<img alt="a">',
    },
    {
      name: 'nested templates and lists',
      template: html`<ul>
        ${['a', 'b'].map((item) => html`<li>${item}</li>`)}
      </ul>`,
      expected: '<ul>\n        <li>a</li><li>b</li>\n      </ul>',
    },
    {
      name: 'comments are left out',
      template: html`<p><!-- note -->x</p>`,
      expected: '<p>x</p>',
    },
  ])('$name', ({ template, expected }) => {
    // The comparison is exact, so whitespace counts: static text keeps its line breaks and
    // indentation, while spacing inside tags is rebuilt from the parsed attributes.
    expect(drawTemplate(template).html).toBe(expected);
  });

  test('Ionic elements become plain elements with the class of their tag; click handlers become controls', () => {
    const { html: drawn, controls } = drawTemplate(html`
      <ion-toolbar color="primary">
        <ion-buttons slot="end"><ion-button class="x" @click=${() => {}}>Scan</ion-button></ion-buttons>
      </ion-toolbar>
      <ion-item button @click=${() => {}}>
        <ion-label>Help me</ion-label>
        <ion-icon slot="start" .icon=${ICON}></ion-icon>
      </ion-item>
    `);
    // Only opening tags are ruled out, since the ion- names live on as classes. The click binding
    // leaves nothing in the markup; it just marks the element as clickable.
    expect(drawn).not.toMatch(/<ion-|@click/);
    // The class comes after color because the template set none, so it is appended to the
    // attribute map. An existing class keeps its place and gets the tag's class in front.
    expect(drawn).toContain('<div color="primary" class="ion-toolbar">');
    // A button in a toolbar draws as the toolbar's clear button; its tap label goes first into it.
    expect(drawn).toContain(
      '<div class="ion-button in-toolbar x"><slot name="tap-0"></slot><span class="button-native"><span class="button-inner">Scan</span></span></div>',
    );
    // The item's start slot goes before its inner box, as Ionic's shadow DOM places it.
    expect(drawn).toMatch(
      /<div button class="ion-item"><slot name="tap-1"><\/slot><div class="item-native"><span slot="start" class="ion-icon"><svg[^]*<\/svg><\/span><div class="item-inner"><div class="input-wrapper">\s*<div class="ion-label">Help me<\/div>/,
    );
    // A control's position here is the number in its slot name: the button is 0 and the item is 1.
    // The line breaks around the item's label are collapsed and trimmed out of its text.
    expect(controls).toEqual([
      { tag: 'ion-button', text: 'Scan' },
      { tag: 'ion-item', text: 'Help me' },
    ]);
  });

  test.each([
    { name: 'an element the picture does not know', template: html`<real-meter-hint></real-meter-hint>` },
    { name: 'a tap on a plain element', template: html`<div @click=${() => {}}>x</div>` },
    { name: 'a property other than an icon', template: html`<ion-button .disabled=${true}>x</ion-button>` },
    { name: 'a picture that the build did not inline', template: html`<img src=${'/assets/big.png'} />` },
    { name: 'a tag closed out of order', template: html`<div><p></div></p>` },
    // prettier-ignore
    { name: 'a tag left open', template: html`<div><p>x</p>` },
    { name: 'a directive value', template: html`<p>${{ ['_$litDirective$']: class {} }}</p>` },
  ])('stops the build on $name', ({ template }) => {
    // Matching the message tells a deliberate refusal from an accidental TypeError, which would
    // also throw.
    expect(() => drawTemplate(template)).toThrow(/app shell/);
  });

  test.each([
    ['a script', "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"],
    ['an event attribute', "<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'></svg>"],
    ['foreign HTML', "<svg xmlns='http://www.w3.org/2000/svg'><foreignObject></foreignObject></svg>"],
    ['something other than an SVG', '<img src=x>'],
  ])('refuses an icon with %s', (_name, svg) => {
    // The valid prefix is added here so that each case gets past the prefix check and is refused
    // for the SVG itself.
    expect(() => iconSvg(`data:image/svg+xml;utf8,${svg}`)).toThrow(/app shell/);
  });
});

describe('the picture’s styles', () => {
  // Only selectors are rewritten, so the ion- inside the variable name survives. The second rule
  // covers a tag directly after a combinator, without a space.
  test('the home screen’s rules are rewritten for the picture’s classes, values untouched', () => {
    expect(
      pictureRules(`
        home-page .warning-panel ion-icon { color: var(--ion-color-primary); }
        home-page ion-toolbar ion-button, home-page>ion-item{font-weight:700}
      `),
    ).toBe(
      '.home-page .warning-panel .ion-icon{color: var(--ion-color-primary);}' +
        '.home-page .ion-toolbar .ion-button, .home-page>.ion-item{font-weight:700}',
    );
  });

  test('a rule the rewriting cannot follow stops the build', () => {
    expect(() => pictureRules('@media (min-width: 600px) { home-page p { margin: 0 } }')).toThrow(
      /app shell/,
    );
  });

  test('the theme’s custom properties, comments and line breaks', () => {
    // Only the ends are trimmed here; the inner line break stays until compactCss folds it into
    // one space.
    expect(themeProperties('/* x */\n:root {\n  --a: 1;\n  --b: 2;\n}\nion-alert { color: red }')).toBe(
      '--a: 1;\n  --b: 2;',
    );
    expect(compactCss('/* a\n comment */\na {\n  color: red;\n}\n')).toBe('a { color: red; }');
  });
});

describe('the app shell of the home screen', () => {
  // Built once while the tests are collected and only read by them, so a template that cannot be
  // drawn fails before any test of this group runs.
  const shell = appShell();

  test('holds no script, no external style and no event attribute', () => {
    expect(shell.html).not.toMatch(/<script|<link|\son[a-z]+\s*=|javascript:/i);
    expect(shell.html).toMatch(
      /^<div id="app-shell" aria-hidden="true"><template shadowrootmode="closed"><style>/,
    );
  });

  test('draws the start state: searching, not found, with its texts and inlined pictures', () => {
    for (const text of [
      'Searching...',
      'ZAVO-200',
      'Not Found',
      'Please, press the power button as indicated, or purchase one below',
      'I want one!',
      'Problems connecting?',
    ])
      expect(shell.html).toContain(text);
    // The pattern wants the word alone between two tags, so longer texts containing it do not
    // count.
    expect(shell.html).not.toMatch(/>\s*(Scan|Disconnect)\s*</);
    const sources = [...shell.html.matchAll(/<img[^>]* src="([^"]*)"/g)].map((match) => match[1]);
    // Icons are written as inline svg elements, so only real img elements are counted.
    expect(sources).toHaveLength(2);
    for (const src of sources) expect(src).toMatch(/^data:image\/svg\+xml[;,]/);
  });

  test('covers each control with a tap label of one radio group', () => {
    // The menu button is listed without needing a click handler, and its text is empty because it
    // has no text content.
    expect(shell.controls).toEqual([
      { tag: 'ion-menu-button', text: '' },
      { tag: 'ion-button', text: 'Searching...' },
      { tag: 'ion-button', text: 'I want one!' },
      { tag: 'ion-item', text: 'Problems connecting?' },
    ]);
    const labels = [
      ...shell.html.matchAll(/<label slot="tap-(\d+)"[^>]*><input type="radio" name="([^"]+)"/g),
    ];
    expect(labels.map((match) => [Number(match[1]), match[2]])).toEqual(
      shell.controls.map((_, index) => [index, APP_SHELL_TAP_GROUP]),
    );
    // A child of a shadow host is rendered only when a slot takes it, so a label without its
    // matching slot would never receive a tap.
    for (let index = 0; index < shell.controls.length; index++)
      expect(shell.html).toContain(`<slot name="tap-${index}"></slot>`);
  });
});

describe('writing the shell into the page', () => {
  const page = [
    '<!doctype html>',
    '<html lang="en">',
    '  <head>',
    '    <script type="module" crossorigin src="./assets/index-a.js"></script>',
    '    <link rel="modulepreload" crossorigin href="./assets/p-b.js">',
    '    <link rel="stylesheet" crossorigin href="./assets/index-c.css">',
    '  <link rel="manifest" href="./manifest.webmanifest"></head>',
    '  <body>',
    '  </body>',
    '</html>',
  ].join('\n');

  test('the shell comes first in the body, the stylesheets after it, the host rules in the head', () => {
    const result = withAppShell(page, '<div id="app-shell"></div>', '#app-shell{}');
    const at = (text: string) => result.indexOf(text);
    // A stylesheet in the head holds back the first paint, so it must follow the shell for the
    // picture to appear before it loads.
    expect(at('<link rel="stylesheet"')).toBeGreaterThan(at('<div id="app-shell">'));
    expect(at('<div id="app-shell">')).toBeGreaterThan(at('<body>'));
    expect(at('<style>#app-shell{}</style>')).toBeLessThan(at('</head>'));
    // Scripts, module preloads and the manifest stay where they were.
    for (const kept of ['<script type="module"', '<link rel="modulepreload"', '<link rel="manifest"'])
      expect(at(kept)).toBeLessThan(at('</head>'));
    // One match means the link was moved and not copied.
    expect(result.match(/rel="stylesheet"/g)).toHaveLength(1);
  });

  test('a page without a body is refused', () => {
    expect(() => withAppShell('<html><head></head></html>', '', '')).toThrow(/app shell/);
  });
});
