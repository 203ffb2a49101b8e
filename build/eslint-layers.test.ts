/**
 * The layer rule as `npm run lint` runs it: the project's own ESLint configuration over imports
 * written into files that do not exist (ESLint lints the text under the path given).
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

/**
 * Resolving '..' against a file URL gives a folder URL, so `root` ends in a slash and
 * layerFindings can put a relative path straight after it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * `cwd` decides both which configuration ESLint finds and where the layer rule looks for src/, as
 * the rule resolves 'src' against it.
 */
const eslint = new ESLint({ cwd: root });

/** The layer findings of one import line in a file at `path` (relative to the project). */
async function layerFindings(path: string, specifier: string): Promise<string[]> {
  // One import declaration a text, so the layer rule reports at most one finding for it.
  const code = `import { x } from '${specifier}';\nexport const y = x;\n`;
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` });
  // Findings of other rules on this text are dropped. An empty list alone would not show that the
  // layer rule ran; the refused rows do.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'house/layers').map((m) => m.message);
}

describe('the layers of src/ in the linter', () => {
  // Specifiers resolve from the file's own folder: '../ui' in src/platform/browser/ means
  // src/platform/ui, so it stays within platform and is allowed. '../ui/page-element' in
  // src/field/ reaches ui, rank 7 against field's 4, and is refused. Charts and reports share rank
  // 6, which is refused too.
  test.each([
    // file, import, refused because (undefined: allowed)
    ['src/pages/duct/a.ts', '../../ui/page-element', undefined],
    ['src/pages/duct/a.ts', '../shared/services', undefined],
    ['src/pages/duct/a.ts', './duct-test-screen', undefined],
    ['src/ui/a.ts', '../field/design', undefined],
    ['src/field/a.ts', '../records/value-text', undefined],
    ['src/records/a.ts', '../providers/rounding/round-value', undefined],
    ['src/app/a.ts', '../platform/browser/offline', undefined],
    ['src/app/a.ts', '../meter-simulator/simulated-meter', undefined],
    ['src/platform/browser/a.ts', '../ui', undefined],
    ['src/field/a.ts', '../ui/page-element', 'field may not import ui'],
    ['src/providers/preferences/a.ts', '../../field/balancing', 'providers may not import field'],
    ['src/charts/a.ts', '../pages/shared/services', 'charts may not import pages'],
    ['src/reports/a.ts', '../charts/trend-element', 'reports may not import charts'],
    ['src/pages/shared/a.ts', '../../app/build-settings', 'pages may not import app'],
    ['src/platform/browser/a.ts', '../../providers/ble-data/ble-data', 'platform may not import providers'],
    ['src/pages/duct/a.ts', '../hood/hood-test', 'pages/duct may not import pages/hood'],
    [
      'src/pages/test-detail/a.ts',
      '../history/history-page',
      'pages/test-detail may not import pages/history',
    ],
    ['src/pages/home/a.ts', '../../platform/browser/web-bluetooth-central', 'pick a browser adapter'],
    ['src/providers/sql-storage/a.ts', '../../platform/phone/native-sqlite', 'pick a phone adapter'],
    ['src/records/a.ts', '../test-support/screens', 'may not import test support'],
    ['src/pages/home/a.ts', '../../meter-simulator/simulated-meter', 'Only app/ imports meter-simulator/'],
  ])('%s importing %s: %s', async (path, specifier, refusal) => {
    const findings = await layerFindings(path, specifier);
    // Exactly one finding is expected, so a second report for the same import would fail the row;
    // the row gives only a part of the message.
    if (refusal === undefined) expect(findings).toEqual([]);
    else expect(findings).toEqual([expect.stringContaining(refusal)]);
  });

  // Both imports go upward and pass only because of the importing file: the first by its .test.ts
  // ending, the second by its folder.
  test('tests and test support may import any layer', async () => {
    await expect(layerFindings('src/field/a.test.ts', '../pages/hood/hood-test')).resolves.toEqual([]);
    await expect(layerFindings('src/test-support/a.ts', '../app/build-settings')).resolves.toEqual([]);
  });
});
