// The native check must fail when a setting that a phone build needs is lost: each case takes one
// away from a copy of the project, runs the real prebuild and reads the problems reported.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { easProblems, prebuildCopy, prebuildProblems } from './native_checks';

/**
 * Each case copies from this checkout and reads its settings, but writes only to temporary
 * folders.
 */
const root = resolve(__dirname, '..');

type Plugin = string | [string, unknown];
interface Expo {
  plugins: Plugin[];
  ios: Record<string, unknown>;
  android: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * Returns an edit that drops a plugin whether it is listed by bare name or as a [name, options]
 * pair, so its options go with it. The parsed object is changed in place.
 */
const withoutPlugin = (name: string) => (expo: Expo) => {
  expo.plugins = expo.plugins.filter((p) => (typeof p === 'string' ? p : p[0]) !== name);
};

/**
 * Each row holds a name for the test title, an edit of the parsed config and one pattern per
 * problem it must cause. The 'nothing' row shows that the project passes untouched, without which
 * the other rows would prove little.
 */
const cases: [string, (expo: Expo) => void, RegExp[]][] = [
  ['nothing', () => {}, []],
  ['MapLibre’s plugin', withoutPlugin('@maplibre/maplibre-react-native'), [/MapLibre/]],
  [
    'the image picker’s options',
    (expo) => {
      // Dropping the pair and adding the bare name back keeps the plugin running but without its
      // options, so only the loss of the options is tested.
      withoutPlugin('expo-image-picker')(expo);
      expo.plugins.push('expo-image-picker');
    },
    [
      /RECORD_AUDIO/,
      /NSCameraUsageDescription, NSMicrophoneUsageDescription/,
      /photo-library text/,
    ],
  ],
  [
    'the blocked permissions',
    (expo) => delete expo.android.blockedPermissions,
    [/ACCESS_FINE_LOCATION.*READ_EXTERNAL_STORAGE|READ_EXTERNAL_STORAGE.*ACCESS_FINE_LOCATION/],
  ],
  [
    'release signing',
    withoutPlugin('./plugins/release_signing'),
    [/signed with the release/, /keystore from a setting/],
  ],
  // iOS falls back to Light by itself; Android needs expo-system-ui to be told.
  ['the light interface style', (expo) => delete expo.userInterfaceStyle, [/light interface/]],
  ['the build number', (expo) => delete expo.ios.buildNumber, [/no buildNumber/]],
  ['the app icon', (expo) => delete expo.icon, [/app icon is not/]],
  [
    'the adaptive icon',
    (expo) => delete expo.android.adaptiveIcon,
    // Android then draws the plain icon as the foreground.
    [/iconBackground is not/, /no adaptive icon/],
  ],
  [
    'the splash screen',
    withoutPlugin('expo-splash-screen'),
    [
      /splashscreen_background is not/,
      /android: the splash does not show/,
      /ios: the splash does not show/,
      /splash background/,
    ],
  ],
];

describe('the native check', () => {
  const works: string[] = [];
  const newProject = () => {
    const work = mkdtempSync(join(tmpdir(), 'havenly-native-test-'));
    works.push(work);
    // The copy goes into a folder that does not exist yet, while the list keeps its parent, so one
    // removal takes all that a case wrote.
    return join(work, 'project');
  };
  afterAll(() => {
    // The copy's node_modules is a symbolic link, and a recursive removal deletes the link without
    // following it, so the checkout's packages stay.
    for (const work of works) rmSync(work, { recursive: true, force: true });
  });

  // Each case prebuilds its own copy, side by side: drawing every icon size takes a while.
  async function problemsAfter(edit: (dir: string) => void): Promise<string[]> {
    const project = newProject();
    // A failed prebuild gives a message instead of null, so its output shows up here and not as a
    // puzzling missing file in the checks below.
    expect(await prebuildCopy(root, project, edit)).toBeNull();
    return prebuildProblems(project);
  }

  it.concurrent.each(cases)(
    'without %s reports exactly its loss',
    async (_name, change, expected) => {
      // Read afresh for each case, because the edits change the object in place and the cases run
      // at the same time.
      const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
      change(appJson.expo);
      const problems = await problemsAfter((dir) =>
        writeFileSync(join(dir, 'app.json'), JSON.stringify(appJson)),
      );
      // The count catches a problem that no pattern foresaw; the patterns may then match in any
      // order.
      expect(problems).toHaveLength(expected.length);
      for (const pattern of expected) expect(problems.some((p) => pattern.test(p))).toBe(true);
    },
    120_000,
  );

  it.concurrent(
    'without the cleartext plugin reports both platforms',
    async () => {
      const problems = await problemsAfter((dir) => {
        const path = join(dir, 'app.config.js');
        // The text must match the config file exactly, comma and quotes included. If it does not,
        // nothing is replaced, the plugin still runs and the expected problems do not appear.
        writeFileSync(path, readFileSync(path, 'utf8').replace(", './plugins/no_cleartext'", ''));
      });
      // The order counts here: the Android checks come before the iOS ones.
      expect(problems).toEqual([
        'android: the release manifest does not refuse cleartext traffic',
        expect.stringMatching(/^ios: App Transport Security has exceptions in release/),
        'ios: no Debug-only build phase lets the app reach the bundler',
      ]);
    },
    120_000,
  );
});

describe('the EAS profiles', () => {
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  type Build = Record<string, Record<string, unknown>>;

  it.each<[string, (build: Build) => void, RegExp | null]>([
    ['as they stand', () => {}, null],
    [
      'a development profile without the dev client',
      (b) => delete b.development.developmentClient,
      /development/,
    ],
    [
      'a preview made as a debug build',
      (b) => (b.preview.android = { gradleCommand: ':app:assembleDebug' }),
      /preview/,
    ],
    ['no production profile', (b) => delete b.production, /production/],
  ])('%s', (_name, change, expected) => {
    // The profile check reads only eas.json, so a folder with that one file is enough and no
    // prebuild is needed.
    const dir = mkdtempSync(join(tmpdir(), 'havenly-eas-'));
    try {
      // The changes delete keys in place, so without a copy one case's loss would carry over to
      // the next.
      const copy = structuredClone(eas);
      change(copy.build);
      writeFileSync(join(dir, 'eas.json'), JSON.stringify(copy));
      const problems = easProblems(dir);
      if (expected === null) expect(problems).toEqual([]);
      else expect(problems).toEqual([expect.stringMatching(expected)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
