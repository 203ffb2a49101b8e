/**
 * Build step: writes the app shell (app-shell-html.ts) into the built index.html.
 *
 * The shell goes first into the body, its host's rules into the head, and the build's stylesheets
 * (Ionic's and the app's global CSS, which Vite links in the head) move to just after the shell. A
 * stylesheet in the head holds back the first paint until it has loaded; after the shell it holds
 * back only what follows it, so the shell is painted from the page's first bytes. The app's script
 * still waits for those stylesheets (the browser runs deferred scripts once the stylesheets before
 * them have loaded), so the app never draws unstyled.
 *
 * The shell module is loaded through Vite's module runner, so that it imports the home screen's
 * template, its pictures and the theme the way the app's build does. Only the app's index.html gets
 * the shell; other pages built with this configuration (test pages) are left alone.
 */
import { join } from 'node:path';
import { runnerImport, type Plugin } from 'vite';

type ShellModule = typeof import('./app-shell-html');

const STYLESHEET_LINK = /[ \t]*<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\s*/g;

/**
 * The page with the shell in place: `hostCss` at the end of the head, `shell` first in the body and
 * the page's stylesheet links moved from the head to just after the shell.
 */
export function withAppShell(page: string, shell: string, hostCss: string): string {
  const headEnd = page.indexOf('</head>');
  const bodyStart = /<body\b[^>]*>/.exec(page);
  if (headEnd < 0 || !bodyStart || bodyStart.index < headEnd)
    throw new Error('app shell: index.html needs a <head> and a <body>');
  const head = page.slice(0, headEnd);
  const links = head.match(STYLESHEET_LINK)?.map((link) => link.trim()) ?? [];
  const bodyAt = bodyStart.index + bodyStart[0].length;
  return (
    head.replace(STYLESHEET_LINK, '') +
    `<style>${hostCss}</style>\n  ` +
    page.slice(headEnd, bodyAt) +
    `\n    ${shell}\n    ${links.join('\n    ')}` +
    page.slice(bodyAt)
  );
}

/** The Vite plugin; `entry` is the page that gets the shell, relative to the root. */
export function appShellPlugin(entry = 'index.html'): Plugin {
  let root = process.cwd();
  return {
    name: 'zavo200-app-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(page, ctx) {
        if (ctx.filename !== join(root, entry)) return page;
        const { module } = await runnerImport<ShellModule>(join(root, 'build/app-shell-html.ts'), {
          root,
          configFile: false,
          logLevel: 'error',
        });
        return withAppShell(page, module.appShell().html, module.APP_SHELL_HOST_CSS);
      },
    },
  };
}
