/**
 * The layer rule of src/, as an ESLint rule: a folder imports only folders below it, a screen family
 * never imports another family, only app/ and platform/ pick a browser or phone adapter, and product
 * code never imports test support.
 *
 * Layers, top to bottom (one line a rank; folders on one line do not import each other):
 *   app (and src/main.ts) > pages > ui > charts, reports, backup, sync > export > field > records >
 *   providers > platform > util
 * meter-simulator sits between providers and records and is imported by app/ alone. Test files (*.test.ts) and
 * src/test-support/ may import anything.
 */
import { dirname, join, relative, resolve, sep } from 'node:path';

const RANKS = {
  util: 0,
  platform: 1,
  providers: 2,
  'meter-simulator': 2.5,
  records: 3,
  field: 4,
  export: 5,
  charts: 6,
  reports: 6,
  backup: 6,
  sync: 6,
  ui: 7,
  pages: 8,
  app: 9,
};

/** Where a file of src/ sits: its top folder, the screen family under pages/, the platform side. */
function placeOf(srcRoot, file) {
  const parts = relative(srcRoot, file).split(sep);
  if (parts[0] === '..' || parts.length === 0) return undefined;
  if (parts.length === 1) return { top: 'app', family: undefined, side: undefined };
  const top = parts[0];
  return {
    top,
    family: top === 'pages' && parts.length > 2 ? parts[1] : undefined,
    side: top === 'platform' && parts.length > 2 ? parts[1] : undefined,
  };
}

const isTest = (file) => /\.test\.ts$/.test(file);

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers of src/' },
    schema: [],
    messages: {
      upward: '{{from}} may not import {{to}}: it is a layer above (or beside) it',
      family:
        'The screen family pages/{{from}} may not import pages/{{to}}: share through pages/shared or a lower layer',
      adapter: 'Only app/ and platform/ pick a {{side}} adapter (platform/{{side}}/)',
      testSupport: 'Product code may not import test support (src/test-support/)',
      simulator: 'Only app/ imports meter-simulator/',
    },
  },
  create(context) {
    const file = context.filename;
    const srcRoot = resolve(context.cwd, 'src');
    const from = placeOf(srcRoot, file);
    if (!from || isTest(file) || from.top === 'test-support') return {};

    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolve(dirname(file), specifier.split('?')[0]);
      const to = placeOf(srcRoot, target);
      if (!to) return;
      const report = (messageId, data) => context.report({ node, messageId, data });
      if (to.top === 'test-support') return report('testSupport');
      if (to.top === 'meter-simulator' && from.top !== 'app' && from.top !== 'meter-simulator')
        return report('simulator');
      if (to.side !== undefined && from.top !== 'app' && from.top !== 'platform')
        return report('adapter', { side: to.side });
      if (from.top === to.top) {
        if (from.top === 'pages' && from.family !== to.family && to.family !== 'shared')
          return report('family', { from: from.family, to: to.family });
        return;
      }
      const fromRank = RANKS[from.top];
      const toRank = RANKS[to.top];
      if (fromRank === undefined || toRank === undefined) return;
      if (toRank >= fromRank) return report('upward', { from: from.top, to: to.top });
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

/**
 * What the company server (server/) may take from src/: pure modules only (the wire protocol, the
 * record texts, the field rules, small helpers), never screens, services or platform code, which
 * belong to the phone. Its own tests may also use test support.
 */
const SERVER_MAY_IMPORT = new Set(['records', 'field', 'util']);
const SERVER_PROTOCOL = join('sync', 'sync-protocol.ts');

/** @type {import('eslint').Rule.RuleModule} */
const serverImports = {
  meta: {
    type: 'problem',
    docs: { description: 'The company server imports only pure modules of src/' },
    messages: {
      notPure:
        'server/ may not import src/{{to}}: it shares only the protocol, records, field rules and util',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcRoot = resolve(context.cwd, 'src');
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolve(dirname(file), specifier.split('?')[0]);
      const path = relative(srcRoot, target);
      if (path.startsWith('..')) return;
      const top = path.split(sep)[0];
      if (SERVER_MAY_IMPORT.has(top) || path.replace(/\.ts$/, '') === SERVER_PROTOCOL.replace(/\.ts$/, ''))
        return;
      if (isTest(file) && top === 'test-support') return;
      context.report({ node, messageId: 'notPure', data: { to: path } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { layers, 'server-imports': serverImports } };
