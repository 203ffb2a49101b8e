/**
 * The committed Android and iOS shells: the permissions, the file sharing and the usage texts that no
 * unit of the web app exercises and that a regenerated or hand-edited native project could lose quietly.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

/**
 * Resolved from this module's own URL, two levels up from src/app, so the reads don't depend on
 * the directory the tests start in.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');

/**
 * The parser reports malformed XML as a `parsererror` element in the document it returns. Without
 * the check a broken file would show up only later, as elements that seem to be missing; here it
 * fails with its path.
 */
function parseXml(path: string): Document {
  const doc = new new Window().DOMParser().parseFromString(read(path), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent ?? ''}`);
  return doc as unknown as Document;
}

type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/** The property list's XML form as plain values (dict, array, string, integer, true, false). */
function plistValue(element: Element): PlistValue {
  // `children` holds elements only, so the white space between tags drops out and a dict's keys
  // and values sit at alternating places.
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict': {
      const result: Record<string, PlistValue> = {};
      // Takes children in pairs, the key at an even index and its value right after: a key A
      // followed by a true element becomes { A: true }.
      for (let i = 0; i < children.length; i += 2) {
        result[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return result;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(element.textContent);
    // Tags without a case of their own, such as real or date, come out as their text too, not as
    // numbers or dates.
    default:
      return element.textContent ?? '';
  }
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const manifest = parseXml(MANIFEST);
const elements = (tag: string): Element[] => [...manifest.getElementsByTagName(tag)];

/**
 * The root element is the plist wrapper, and its first child is the top dict. This and the
 * manifest are parsed while the module loads, so a malformed one fails the whole test file before
 * a test runs.
 */
const infoPlist = plistValue(parseXml('ios/App/App/Info.plist').documentElement.children[0]) as Record<
  string,
  PlistValue
>;

describe('Android manifest: Bluetooth LE permissions', () => {
  const permissions = elements('uses-permission');
  // Gives every match, not just the first, so that a permission declared twice can be told from
  // one declared once.
  const named = (name: string) => permissions.filter((p) => p.getAttribute('android:name') === name);

  // null in a row means that the attribute must be absent, which is what getAttribute returns
  // then; the limits are texts because attribute values are.
  it.each([
    // Android 12+: scan without location, connect.
    { name: 'BLUETOOTH_SCAN', maxSdkVersion: null, flags: 'neverForLocation' },
    { name: 'BLUETOOTH_CONNECT', maxSdkVersion: null, flags: null },
    // Android 11 and older only.
    { name: 'BLUETOOTH', maxSdkVersion: '30', flags: null },
    { name: 'BLUETOOTH_ADMIN', maxSdkVersion: '30', flags: null },
    { name: 'ACCESS_FINE_LOCATION', maxSdkVersion: '30', flags: null },
    { name: 'ACCESS_COARSE_LOCATION', maxSdkVersion: '30', flags: null },
  ])(
    '$name: declared once, maxSdkVersion $maxSdkVersion, flags $flags, replacing the plugin’s own',
    ({ name, maxSdkVersion, flags }) => {
      const declared = named(`android.permission.${name}`);
      expect(declared).toHaveLength(1);
      expect(declared[0].getAttribute('android:maxSdkVersion')).toBe(maxSdkVersion);
      expect(declared[0].getAttribute('android:usesPermissionFlags')).toBe(flags);
      // Without it the Bluetooth LE plugin's declarations (no limits, no flags) are merged in.
      expect(declared[0].getAttribute('tools:node')).toBe('replace');
    },
  );

  it('asks for no location in the background and for nothing beyond Bluetooth and the network', () => {
    // Compares the whole sorted list, so an added, dropped or repeated permission fails. A new
    // entry below has to go in at its sorted place: BLUETOOTH comes before BLUETOOTH_ADMIN.
    expect(permissions.map((p) => p.getAttribute('android:name')).sort()).toEqual(
      [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'BLUETOOTH',
        'BLUETOOTH_ADMIN',
        'BLUETOOTH_CONNECT',
        'BLUETOOTH_SCAN',
        'INTERNET',
      ].map((name) => `android.permission.${name}`),
    );
  });

  it('requires Bluetooth LE hardware', () => {
    const features = elements('uses-feature').filter(
      (f) => f.getAttribute('android:name') === 'android.hardware.bluetooth_le',
    );
    // One comparison covers three cases: no declaration gives [], a second one gives two entries,
    // and a missing `required` gives [null].
    expect(features.map((f) => f.getAttribute('android:required'))).toEqual(['true']);
  });

  it('leaves the activity free to turn, so that the hood test can lock it to landscape', () => {
    const [activity] = elements('activity');
    expect(activity.getAttribute('android:name')).toBe('.MainActivity');
    expect(activity.getAttribute('android:screenOrientation')).toBeNull();
  });
});

describe('Android FileProvider', () => {
  it('is the private provider under the authority the e-mail composer asks for', () => {
    const providers = elements('provider');
    expect(providers).toHaveLength(1);
    const [provider] = providers;
    expect(provider.getAttribute('android:name')).toBe('androidx.core.content.FileProvider');
    // The composer plugin builds "<package name>.fileprovider" for every attachment.
    expect(provider.getAttribute('android:authorities')).toBe('${applicationId}.fileprovider');
    expect(provider.getAttribute('android:exported')).toBe('false');
    expect(provider.getAttribute('android:grantUriPermissions')).toBe('true');
    const meta = [...provider.getElementsByTagName('meta-data')];
    expect(meta.map((m) => [m.getAttribute('android:name'), m.getAttribute('android:resource')])).toEqual([
      ['android.support.FILE_PROVIDER_PATHS', '@xml/file_paths'],
    ]);
  });

  it('serves only the export folder: the root of the app’s external files directory', () => {
    const paths = parseXml('android/app/src/main/res/xml/file_paths.xml').documentElement;
    expect(paths.tagName).toBe('paths');
    expect([...paths.children].map((p) => [p.tagName, p.getAttribute('path')])).toEqual([
      ['external-files-path', '.'],
    ]);
  });
});

describe('iOS Info.plist', () => {
  it.each(['NSBluetoothAlwaysUsageDescription', 'NSBluetoothPeripheralUsageDescription'])(
    '%s says what Bluetooth is for',
    (key) => {
      const text = infoPlist[key];
      expect(typeof text).toBe('string');
      expect(text).toMatch(/Bluetooth/);
      expect(text).toMatch(/ZAVO-200 meter/);
    },
  );

  it('lets the iPhone turn to portrait and to both landscape sides', () => {
    // arrayContaining ignores order and lets further orientations stand, so only the loss of one
    // of these three fails.
    expect(infoPlist['UISupportedInterfaceOrientations']).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
  });

  it('lets the status bar plugin set the style from the app', () => {
    expect(infoPlist['UIViewControllerBasedStatusBarAppearance']).toBe(true);
  });
});

describe('shells and their configuration agree', () => {
  it('Android and iOS carry the app id of capacitor.config.ts', () => {
    expect(config.appId).toBe('com.tamrel.zavo200');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    // The project file can set the identifier in several places; the group takes what stands
    // between the equals sign and the semicolon.
    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ].map((m) => m[1]);
    expect(bundleIds.length).toBeGreaterThan(0);
    // The set folds equal ids into one, so a single place with a different id leaves two members
    // and fails.
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
  });

  it('the splash stays until the app hides it', () => {
    expect(config.webDir).toBe('dist');
    expect(config.plugins?.SplashScreen?.launchAutoHide).toBe(false);
  });

  it('every Capacitor plugin in package.json is in both native projects', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // A package counts as a plugin when its own package.json has a `capacitor` member, so the
    // dependencies must be installed: a missing folder makes the read throw.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
      return meta.capacitor !== undefined;
    });
    // Keeps the loop below from passing on an empty list, should the filter stop finding plugins.
    expect(plugins.length).toBeGreaterThanOrEqual(11);
    const gradle = read('android/capacitor.settings.gradle');
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      expect(gradle, `${name} missing from the Android project: run npm run cap:sync`).toContain(
        `'../node_modules/${name}/android'`,
      );
      // The path climbs three levels from ios/App/CapApp-SPM to the root. The closing quote is
      // part of the match, so a name that is only the beginning of another plugin's name isn't
      // found in that one's entry.
      expect(swiftPackage, `${name} missing from the iOS project: run npm run cap:sync`).toContain(
        `path: "../../../node_modules/${name}"`,
      );
    }
  });

  it('the built web app and generated files stay out of the committed shells', () => {
    const androidIgnored = read('android/.gitignore').split('\n');
    const iosIgnored = read('ios/.gitignore').split('\n');
    expect(androidIgnored).toEqual(expect.arrayContaining(['app/src/main/assets/public', 'build/']));
    expect(iosIgnored).toEqual(expect.arrayContaining(['App/App/public', 'App/build', 'DerivedData']));
  });

  it('the CLI script finds the Node 22 binary and the CLI', () => {
    const { scripts } = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
    expect(scripts['cap:sync']).toMatch(/^vite build && /);
    // The script's first two words are paths from the root: the Node binary, then the CLI file.
    // Splitting at single spaces means that neither may contain one.
    const [node, cli] = scripts['cap'].split(' ');
    expect(existsSync(join(ROOT, node))).toBe(true);
    expect(existsSync(join(ROOT, cli))).toBe(true);
    expect(scripts['cap:sync']).toContain(`${scripts['cap']} sync`);
  });
});
