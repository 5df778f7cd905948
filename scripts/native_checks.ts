// What a phone build must hold, read from what Expo's own tools produce offline: the Hermes
// bundles of `expo export` and the native projects of `expo prebuild`. Each check returns the
// problems it found, as sentences; an empty list is a pass.
import plist from '@expo/plist';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join, relative } from 'node:path';
import { inflateSync } from 'node:zlib';

import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

/**
 * Looked for as text in both the Gradle file and the Xcode project, so the two platforms must
 * share one id.
 */
export const appId = 'my.havenly.app';
/**
 * Compared letter for letter with the text in the generated Info.plist, so a new wording must be
 * made here and in the app's config together.
 */
export const photosUsage = 'Havenly uses your photos to add pictures to listings you post.';
/**
 * Keep it as # and six upper-case digits: Android colours are upper-cased before they are compared
 * with it, and the pixel checks cut it at 1, 3 and 5, which gives 234, 88, 12.
 */
export const accent = '#EA580C';

/** Everything the release app may ask for: the network, and its state for the image cache. */
export const androidPermissions = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
];

/** Modules that only the web build may carry. */
const webOnlyModules = ['leaflet', 'react-dom', 'react-native-web'];

/** The phone files that must be the ones bundled, which also shows the source map is read. */
const phoneFiles = [
  'src/platform/map_surface.native.tsx',
  'src/platform/preferences.native.ts',
  'src/platform/upload_file.native.ts',
  'node_modules/@maplibre/maplibre-react-native/',
];

/**
 * A bundle must open with these bytes to count as Hermes bytecode; plain JavaScript does not.
 */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const expoCli = require.resolve('expo/bin/cli');

/**
 * Runs the Expo command line in `cwd` and resolves to null on exit code 0, or to a sentence with
 * the command's output, so callers test the value instead of catching an error.
 */
function runExpo(cwd: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    // Standard input is closed off and CI is set, so the command cannot sit waiting for an answer
    // to a prompt.
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered in order of arrival. They have to be read in any case, since a
    // child that fills an unread pipe stops and would not finish.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A 'close' event may still follow this one, but a promise settles once, so this message
    // stands.
    child.on('error', (error) => resolve(`expo ${args[0]} did not start: ${error.message}`));
    // A process ended by a signal has a null code, so the message then names the signal.
    child.on('close', (code, signal) =>
      resolve(code === 0 ? null : `expo ${args[0]} failed (${code ?? signal}):\n${output}`),
    );
  });
}

/** Exports the Android and iOS bundles of `root` into `outDir`, with source maps. */
export function exportPhoneBundles(root: string, outDir: string): Promise<string | null> {
  // The source maps are not optional here: the bundle check reads `<bundle>.map` to learn which
  // modules went in.
  return runExpo(root, [
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--output-dir',
    outDir,
    '--source-maps',
    '--clear',
  ]);
}

interface ExportMetadata {
  fileMetadata?: Record<string, { bundle?: string } | undefined>;
}

/**
 * Finds each platform's bundle through metadata.json, tests its first bytes, then judges its
 * contents by the file names in its source map. A missing metadata, bundle or map file throws
 * instead of adding a problem.
 */
export function bundleProblems(outDir: string): string[] {
  const problems: string[] = [];
  const metadata: ExportMetadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8'));
  for (const platform of ['android', 'ios']) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (bundle === undefined) {
      problems.push(`${platform}: the export holds no bundle`);
      continue;
    }
    const bytes = readFileSync(join(outDir, bundle));
    // A file shorter than the marker gives a shorter slice, which is unequal, so it is reported
    // like any other mismatch.
    if (!bytes.subarray(0, hermesMagic.length).equals(hermesMagic)) {
      problems.push(`${platform}: ${bundle} is not Hermes bytecode`);
    }
    const map: { sources?: unknown } = JSON.parse(
      readFileSync(join(outDir, `${bundle}.map`), 'utf8'),
    );
    // A map without a list of sources gives an empty one. The web-only checks then find nothing,
    // but every phone file is reported as lacking, so an unreadable map cannot pass.
    const sources = Array.isArray(map.sources)
      ? map.sources.filter((s): s is string => typeof s === 'string')
      : [];
    for (const name of webOnlyModules) {
      // The slashes on both sides make it a whole folder name: 'react-dom' does not match a
      // package called 'react-dom-extra'.
      const found = sources.filter((s) => s.includes(`/node_modules/${name}/`));
      if (found.length > 0) {
        problems.push(
          `${platform}: the bundle carries ${name} (${found[0]}, ${found.length} files)`,
        );
      }
    }
    // Only the app's own sources count, with or without a leading slash:
    // '/src/platform/map_surface.web.tsx' is caught, a package's own .web file is not.
    const webFiles = sources.filter((s) => /^\/?src\/.*\.web\.tsx?$/.test(s));
    if (webFiles.length > 0)
      problems.push(`${platform}: the bundle carries ${webFiles.join(', ')}`);
    for (const file of phoneFiles) {
      // A part of the path is enough, so the MapLibre entry, which is a folder, is met by any one
      // file under it.
      if (!sources.some((s) => s.includes(file))) {
        problems.push(`${platform}: the bundle lacks ${file}`);
      }
    }
  }
  return problems;
}

// What a copy for prebuild leaves out: installed, generated and local files.
const notCopied = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'coverage',
  'server/data',
  'bench/.cache',
  'e2e/.artifacts',
]);

/**
 * Copies the project into `dir` (its installed packages linked, not copied) and runs
 * `expo prebuild` there, so the checkout itself never gets native folders. `edit` may change
 * the copy first.
 */
export function prebuildCopy(
  root: string,
  dir: string,
  edit: (dir: string) => void = () => {},
): Promise<string | null> {
  cpSync(root, dir, {
    recursive: true,
    // Paths are compared whole, from the project root and with forward slashes, so 'android' at
    // the top is left out while 'src/android' would be copied. Refusing a folder skips all that is
    // in it.
    filter: (source) => !notCopied.has(relative(root, source).split('\\').join('/')),
  });
  // This has to follow the copy, which creates `dir`, and come before prebuild, which loads Expo
  // and the config plugins from these packages.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  edit(dir);
  // With --no-install neither npm packages nor CocoaPods are fetched, so the run only generates
  // project files.
  return runExpo(dir, ['prebuild', '--no-install', '--clean', '--platform', 'all']);
}

/** The RGBA pixels of an 8-bit RGB or RGBA PNG, which is what prebuild writes. */
export function readPng(path: string): { width: number; height: number; rgba: Buffer } {
  // Walks the chunks for the size and the pixel data, inflates that, undoes the filter of each row
  // and widens the result to four channels.
  const png = readFileSync(path);
  // The file signature takes 8 bytes. Each chunk is then a 4-byte length, a 4-byte type, the body
  // and a 4-byte checksum, hence the step of 12 plus the length: the 13-byte IHDR at 8 is followed
  // by a chunk at 33.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      // Colour type 6 is RGBA and 2 is RGB. Zero stands for the rest, such as palette or grey
      // images, and makes the next test throw.
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`${path}: not an 8-bit RGB(A) PNG`);
      }
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with one byte that names its filter, so rows are stride + 1 apart in `raw`
    // but stride apart in `rows`.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x];
      // The same channel in the pixel to the left, the one above and the one above left, with 0
      // outside the image. They are read from `rows`, already decoded, so the loops must run from
      // top to bottom and left to right.
      const a = x >= channels ? rows[y * stride + x - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // The Paeth rule takes the neighbour nearest to a + b - c, with ties going to a, then b. For
      // 10, 20 and 15 the estimate is 15, so c is taken.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The filter number is the index: none, left, above, the average of both rounded down, or
      // Paeth.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter] ?? 0;
      // Sums wrap at 256, as the format asks: 250 + 10 gives 4.
      rows[y * stride + x] = (byte + predictor) & 255;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rows.copy(rgba, i * 4, i * channels, i * channels + 3);
    // An RGB image has no alpha of its own and becomes fully opaque.
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}

/**
 * Whether the image is the house mark: white at the middle of the house, and the accent (or
 * nothing, for a mark drawn over its own background) in the corner.
 */
function showsMark(path: string, corner: 'accent' | 'clear'): boolean {
  // An image that was not generated counts as not showing the mark, so callers report it as a
  // problem instead of crashing.
  if (!existsSync(path)) return false;
  const { width, height, rgba } = readPng(path);
  // Positions are fractions of the size, so one test fits every image: 0.02 of 1024 pixels is
  // column 20.
  const pixel = (fx: number, fy: number) => {
    const i = (Math.floor(fy * height) * width + Math.floor(fx * width)) * 4;
    return [...rgba.subarray(i, i + 4)];
  };
  // Each channel may be off by up to 8, which leaves room for small shifts from resizing and still
  // tells the colours apart.
  const near = (p: number[], q: number[]) => p.every((v, i) => Math.abs(v - q[i]) <= 8);
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(accent.slice(i, i + 2), 16));
  const edge = pixel(0.02, 0.02);
  return (
    near(pixel(0.5, 0.45), [255, 255, 255, 255]) &&
    (corner === 'accent' ? near(edge, [r, g, b, 255]) : edge[3] === 0)
  );
}

type Attributes = Record<string, string | undefined>;
/**
 * The shape the XML reader gives: attributes under `$`, and each child tag as a list under its own
 * name.
 */
interface XmlElement {
  $?: Attributes;
  [child: string]: unknown;
}

/**
 * A missing tag gives an empty list and plain text entries are dropped, so callers can loop or
 * take [0] without testing first.
 */
function elements(value: unknown): XmlElement[] {
  return Array.isArray(value)
    ? value.filter((e): e is XmlElement => typeof e === 'object' && e !== null)
    : [];
}

async function readManifest(path: string): Promise<XmlElement> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
  return manifest.manifest as unknown as XmlElement;
}

/**
 * Entries marked tools:node="remove" are kept apart: they ask for nothing, but tell Gradle's merge
 * to drop that permission even when a library declares it.
 */
function declaredPermissions(manifest: XmlElement): { added: string[]; removed: string[] } {
  const added: string[] = [];
  const removed: string[] = [];
  for (const key of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const e of elements(manifest[key])) {
      const name = e.$?.['android:name'];
      if (name === undefined) continue;
      if (e.$?.['tools:node'] === 'remove') removed.push(name);
      else added.push(name);
    }
  }
  return { added, removed };
}

/** The libraries' own manifests, which Gradle merges into the app's. */
function libraryManifests(root: string): string[] {
  const found: string[] = [];
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => join(modules, name, inner))
      : [join(modules, name)],
  );
  for (const dir of packages) {
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) found.push(manifest);
  }
  return found;
}

/**
 * Order and repeats do not matter: a, b, a equals b, a. Several libraries may declare the same
 * permission.
 */
function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const left = [...new Set(a)].sort();
  const right = [...new Set(b)].sort();
  return left.length === right.length && left.every((v, i) => v === right[i]);
}

/**
 * Keys join kind and name, as in 'color/iconBackground', so a string and a colour of the same name
 * stay apart. A missing file gives an empty map, and the lookups then fail as reported problems.
 */
async function readResources(path: string): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  if (!existsSync(path)) return values;
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path });
  for (const kind of ['string', 'color'] as const) {
    for (const item of xml.resources[kind] ?? [])
      values.set(`${kind}/${item.$.name}`, item._ ?? '');
  }
  return values;
}

interface AppJson {
  expo: {
    version?: string;
    ios?: { buildNumber?: string };
    android?: { versionCode?: number };
  };
}

/**
 * Compares the generated Android project with app.json and the constants above. Each failed check
 * adds its sentence and the rest still run, but a missing manifest or build.gradle throws.
 */
export async function androidProblems(project: string, appJson: AppJson): Promise<string[]> {
  const problems: string[] = [];
  const android = join(project, 'android', 'app');
  const main = await readManifest(join(android, 'src', 'main', 'AndroidManifest.xml'));
  const application = elements(main.application)[0]?.$ ?? {};
  // The attribute must be written out as 'false'; leaving it out is a problem too.
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push('android: the release manifest does not refuse cleartext traffic');
  }
  // On Android 7 and later such a config overrides the attribute tested above, so that test alone
  // would no longer settle the matter.
  if (application['android:networkSecurityConfig'] !== undefined) {
    problems.push('android: a network security config may allow cleartext in release');
  }
  // Gradle lays this manifest over the main one in debug builds only. The development bundler is
  // reached over plain HTTP, so cleartext must be allowed here.
  const debug = await readManifest(join(android, 'src', 'debug', 'AndroidManifest.xml'));
  if (elements(debug.application)[0]?.$?.['android:usesCleartextTraffic'] !== 'true') {
    problems.push('android: the debug manifest no longer lets the app reach the bundler');
  }

  const own = declaredPermissions(main);
  const fromLibraries = (await Promise.all(libraryManifests(project).map(readManifest))).flatMap(
    (m) => declaredPermissions(m).added,
  );
  // Imitates Gradle's merge: a permission that only a library declares still ends up in the app
  // unless the app's own manifest removes it.
  const merged = [...own.added, ...fromLibraries].filter((p) => !own.removed.includes(p));
  if (!sameSet(merged, androidPermissions)) {
    const extra = [...new Set(merged)].filter((p) => !androidPermissions.includes(p));
    const missing = androidPermissions.filter((p) => !merged.includes(p));
    // With CAMERA declared and INTERNET missing this reads 'asks for android.permission.CAMERA too
    // and no android.permission.INTERNET'.
    problems.push(
      `android: the release app asks for ${extra.length > 0 ? `${extra.join(', ')} too` : ''}` +
        `${extra.length > 0 && missing.length > 0 ? ' and ' : ''}` +
        `${missing.length > 0 ? `no ${missing.join(', ')}` : ''}`,
    );
  }

  const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');
  if (!gradle.includes(`applicationId '${appId}'`))
    problems.push(`android: the app id is not ${appId}`);
  const { version, android: androidConfig } = appJson.expo;
  if (androidConfig?.versionCode === undefined)
    problems.push('android: no versionCode in app.json');
  else if (!gradle.includes(`versionCode ${androidConfig.versionCode}`)) {
    problems.push(`android: versionCode is not ${androidConfig.versionCode}`);
  }
  if (!gradle.includes(`versionName "${version}"`))
    problems.push(`android: versionName is not ${version}`);
  // Starts from buildTypes because signingConfigs can hold a release block as well. The capture
  // stops at the first brace, so it sees only the statements before any nested block; with no
  // match it is empty and the next test reports it.
  const release = /buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([^{}]*)/.exec(gradle)?.[1] ?? '';
  if (!/signingConfig\s+signingConfigs\.release\b/.test(release)) {
    problems.push('android: release builds are not signed with the release config');
  }
  if (!gradle.includes("storeFile file(setting('HAVENLY_UPLOAD_STORE_FILE'))")) {
    problems.push('android: the release signing config does not read its keystore from a setting');
  }

  const res = join(android, 'src', 'main', 'res');
  const colors = await readResources(join(res, 'values', 'colors.xml'));
  for (const name of ['iconBackground', 'splashscreen_background']) {
    // Upper-casing lets '#ea580c' pass. A colour that is absent is undefined and fails as well.
    if (colors.get(`color/${name}`)?.toUpperCase() !== accent) {
      problems.push(`android: ${name} is not the accent ${accent}`);
    }
  }
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    // The files missing for one density share one sentence, so a density gives at most one
    // problem.
    const missing = [
      `mipmap-${density}/ic_launcher.webp`,
      `mipmap-${density}/ic_launcher_foreground.webp`,
      `drawable-${density}/splashscreen_logo.png`,
    ].filter((file) => !existsSync(join(res, file)));
    if (missing.length > 0) problems.push(`android: no ${missing.join(', ')}`);
  }
  // The logo is drawn over the splash colour, so its corner must be transparent; the colour itself
  // is checked above.
  if (!showsMark(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'), 'clear')) {
    problems.push('android: the splash does not show the house mark');
  }
  const adaptive = join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  // This shows that the icon uses the colour resource, and the colour check above shows that the
  // resource is the accent. Neither is enough alone.
  if (!existsSync(adaptive) || !readFileSync(adaptive, 'utf8').includes('@color/iconBackground')) {
    problems.push('android: no adaptive icon on the accent background');
  }

  const strings = await readResources(join(res, 'values', 'strings.xml'));
  if (strings.get('string/expo_system_ui_user_interface_style') !== 'light') {
    problems.push('android: the light interface style is not applied (expo-system-ui)');
  }
  return problems;
}

/**
 * The app's folder shares its name with the project: Havenly.xcodeproj leads to ios/Havenly. This
 * throws instead of reporting, since most iOS checks read from that folder.
 */
function findIosAppDir(project: string): string {
  const ios = join(project, 'ios');
  const xcodeproj = readdirSync(ios).find((name) => name.endsWith('.xcodeproj'));
  if (xcodeproj === undefined) throw new Error('no Xcode project under ios/');
  return join(ios, xcodeproj.replace(/\.xcodeproj$/, ''));
}

interface ShellPhase {
  name?: string;
  shellScript?: string;
}

/** The app target's script phases, by name, with their scripts unquoted. */
function appScriptPhases(project: string): Map<string, string> {
  const pbxproj = IOSConfig.XcodeUtils.getPbxproj(project);
  const { target } = IOSConfig.XcodeUtils.getApplicationNativeTarget({
    project: pbxproj,
    projectName: IOSConfig.XcodeUtils.getProjectName(project),
  });
  const objects: Record<string, unknown> =
    pbxproj.hash.project.objects.PBXShellScriptBuildPhase ?? {};
  const phases = new Map<string, string>();
  // The target lists its phases by id. Ids that are not in the script section belong to other
  // kinds of phase, such as compiling sources, and are skipped.
  for (const { value } of target.buildPhases ?? []) {
    const phase = objects[value] as ShellPhase | undefined;
    if (phase?.name === undefined) continue;
    // The project file keeps names and scripts as quoted text, so "echo \"hi\"" becomes echo "hi".
    // Scripts also have their written \n turned into line breaks.
    const unquote = (text: string) => text.replace(/^"|"$/g, '').replace(/\\"/g, '"');
    phases.set(unquote(phase.name), unquote(phase.shellScript ?? '').replace(/\\n/g, '\n'));
  }
  return phases;
}

/**
 * The iOS counterpart of the Android checks, in the same manner: each failed check adds a
 * sentence, while a missing Podfile or Info.plist throws.
 */
export function iosProblems(project: string, appJson: AppJson): string[] {
  const problems: string[] = [];
  const podfile = readFileSync(join(project, 'ios', 'Podfile'), 'utf8');
  if (!/post_install do \|installer\|[\s\S]*\$MLRN\.post_install\(installer\)/.test(podfile)) {
    problems.push('ios: the Podfile lacks MapLibre’s post-install step');
  }

  const appDir = findIosAppDir(project);
  const info = plist.parse(readFileSync(join(appDir, 'Info.plist'), 'utf8')) as Record<
    string,
    unknown
  >;
  const ats = JSON.stringify(info.NSAppTransportSecurity ?? {});
  // Comparing the whole section as JSON allows exactly this one key. Any added exception changes
  // the text, and a missing section becomes {} and is reported too.
  if (ats !== JSON.stringify({ NSAllowsArbitraryLoads: false })) {
    problems.push(`ios: App Transport Security has exceptions in release: ${ats}`);
  }
  const phases = appScriptPhases(project);
  // The phase is found by the command it runs, not by its name, and must also test for a Debug
  // configuration, so that release builds keep the strict setting.
  const debugPhase = [...phases.values()].find((script) =>
    script.includes('Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true'),
  );
  if (debugPhase === undefined || !debugPhase.includes('*Debug*')) {
    problems.push('ios: no Debug-only build phase lets the app reach the bundler');
  }

  const usage = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
  // The dev launcher's text is stripped from release builds by its own phase.
  const devLauncher = [...phases.keys()].some((name) => name.includes('Strip Local Network Keys'));
  // The local network text is accepted only when the phase that strips it from release builds is
  // there as well.
  const allowed = [
    'NSPhotoLibraryUsageDescription',
    ...(devLauncher ? ['NSLocalNetworkUsageDescription'] : []),
  ];
  const extraUsage = usage.filter((key) => !allowed.includes(key));
  if (extraUsage.length > 0)
    problems.push(`ios: usage texts for what the app never uses: ${extraUsage.join(', ')}`);
  if (info.NSPhotoLibraryUsageDescription !== photosUsage) {
    problems.push(
      `ios: the photo-library text is ${JSON.stringify(info.NSPhotoLibraryUsageDescription)}`,
    );
  }
  if (info.UIUserInterfaceStyle !== 'Light') problems.push('ios: the interface style is not Light');

  const { version, ios } = appJson.expo;
  if (info.CFBundleShortVersionString !== version)
    problems.push(`ios: the version is not ${version}`);
  // Only one of the two problems is reported, so a missing number is not also called a wrong one.
  if (ios?.buildNumber === undefined) problems.push('ios: no buildNumber in app.json');
  else if (info.CFBundleVersion !== ios.buildNumber) {
    problems.push(`ios: the build number is not ${ios.buildNumber}`);
  }
  const assets = join(appDir, 'Images.xcassets');
  if (!showsMark(join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'), 'accent')) {
    problems.push('ios: the app icon is not the house mark on the accent');
  }
  if (!showsMark(join(assets, 'SplashScreenLogo.imageset', 'image@3x.png'), 'clear')) {
    problems.push('ios: the splash does not show the house mark');
  }
  const splash = join(assets, 'SplashScreenBackground.colorset', 'Contents.json');
  // A missing file or colour leaves this empty. The channels then come out as NaN, which does not
  // equal the accent, so the problem is reported below.
  const components = existsSync(splash)
    ? (JSON.parse(readFileSync(splash, 'utf8')).colors?.[0]?.color?.components ?? {})
    : {};
  // The asset catalogue holds channels as fractions from 0 to 1, often as text: '0.918' becomes
  // 234.
  const channel = (value: unknown) => Math.round(Number(value) * 255);
  const splashColour = [components.red, components.green, components.blue].map(channel);
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(accent.slice(i, i + 2), 16));
  if (splashColour.join() !== [r, g, b].join()) {
    problems.push(`ios: the splash background is not the accent ${accent}`);
  }

  const pbxproj = readFileSync(
    join(
      project,
      'ios',
      `${IOSConfig.XcodeUtils.getProjectName(project)}.xcodeproj`,
      'project.pbxproj',
    ),
    'utf8',
  );
  if (!pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${appId}";`)) {
    problems.push(`ios: the bundle identifier is not ${appId}`);
  }
  return problems;
}

interface EasProfile {
  developmentClient?: boolean;
  distribution?: string;
  android?: { buildType?: string; gradleCommand?: string };
  ios?: { buildConfiguration?: string };
}

/** The EAS profiles: a dev client for the team, a release build for testers, and the stores. */
export function easProblems(project: string): string[] {
  const path = join(project, 'eas.json');
  // Returns at once, as there are no profiles to judge.
  if (!existsSync(path)) return ['eas.json is missing'];
  const build: Record<string, EasProfile | undefined> =
    JSON.parse(readFileSync(path, 'utf8')).build ?? {};
  const problems: string[] = [];
  const { development, preview, production } = build;
  if (development?.developmentClient !== true || development.distribution !== 'internal') {
    problems.push('eas.json: the development profile is not an internal dev-client build');
  }
  // Both settings are joined and searched for 'debug' in any case, so ':app:assembleDebug' or a
  // 'Debug' configuration rules the profile out for testers.
  if (
    preview === undefined ||
    preview.distribution !== 'internal' ||
    preview.developmentClient === true ||
    /debug/i.test(`${preview.android?.gradleCommand ?? ''}${preview.ios?.buildConfiguration ?? ''}`)
  ) {
    problems.push('eas.json: the preview profile is not an internal release build');
  }
  // A production profile that builds the dev client counts as having none.
  if (production === undefined || production.developmentClient === true) {
    problems.push('eas.json: no production profile');
  }
  return problems;
}

/** Every problem of the generated projects in `project`. */
export async function prebuildProblems(project: string): Promise<string[]> {
  // Read from the copy, not the checkout, so the native files are compared with the settings that
  // prebuild was given, edits included.
  const appJson: AppJson = JSON.parse(readFileSync(join(project, 'app.json'), 'utf8'));
  return [
    ...(await androidProblems(project, appJson)),
    ...iosProblems(project, appJson),
    ...easProblems(project),
  ];
}
