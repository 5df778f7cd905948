import type {
  AndroidManifest,
  ExportedConfig,
  ExportedConfigWithProps,
  InfoPlist,
  ModPlatform,
} from 'expo/config-plugins';
import { resolve } from 'node:path';

import { cleartextRefusal } from '@/config';

import appConfig, { cleartextRefusal as buildRefusal } from '../app.config';
import withNoCleartext from '../plugins/no_cleartext';

const root = resolve(__dirname, '..');

// The session token rides on every call to this origin, so only a machine-local one may be http.
const origins: [string, boolean][] = [
  ['https://api.havenly.my', true],
  ['https://staging.havenly.my:8443/', true],
  ['same-origin', true],
  ['http://127.0.0.1:8000', true],
  ['http://localhost:8081', true],
  ['HTTP://LocalHost', true],
  ['http://[::1]:8000', true],
  ['http://example.com', false],
  ['http://192.168.1.20:8000', false],
  ['http://10.0.2.2:8000', false],
  ['http://127.0.0.1@example.com', false],
  ['http://localhost.example.com', false],
  ['http://127.0.0.1.nip.io:8000', false],
  ['http://[::2]:8000', false],
  ['ftp://example.com', false],
  ['api.havenly.my', false],
  // Spellings that one parser reads as loopback and another as somewhere else.
  ['http://evil.example\\@127.0.0.1', false],
  ['http://evil.example%5C@127.0.0.1', false],
  ['http://user:pass@127.0.0.1:8000', false],
  ['http://@localhost:8000', false],
  ['https://user@api.havenly.my', false],
  ['https://api.havenly.my\\@evil.example', false],
  ['http://127.0.0.1#@evil.example', false],
  ['http://127.0.0.1?@evil.example', false],
  ['http://127.0.0.1:8000/', true],
  ['http://127.0.0.1:8000/api', false],
  ['http://%31%32%37.0.0.1:8000', false],
  ['http://local%68ost:8000', false],
  ['http://127.0.0.1.:8000', false],
  ['http://localhost.:8000', false],
  ['http://127.1:8000', false],
  ['http://2130706433:8000', false],
  ['http://0x7f.0.0.1:8000', false],
  ['http://[0:0:0:0:0:0:0:1]:8000', false],
  ['http://[::ffff:127.0.0.1]:8000', false],
  ['http://[::1%25lo]:8000', false],
  ['http://127.0.0.1:99999', false],
  ['http://10.0.2.2', false],
];

/** Sets the setting as a build or a start would see it; undefined removes it. */
function setOrigin(value: string | undefined): void {
  if (value === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  else process.env.EXPO_PUBLIC_SERVICE_ORIGIN = value;
}

const savedOrigin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
afterEach(() => setOrigin(savedOrigin));

describe('the service origin rule', () => {
  it.each(origins)('%s allowed: %s, the same at build and at start', (origin, allowed) => {
    expect(cleartextRefusal(origin) === null).toBe(allowed);
    expect(buildRefusal(origin) === null).toBe(allowed);
  });

  it.each(origins.filter(([origin]) => !origin.endsWith(':99999')))(
    '%s allowed: %s, also where URL only matches patterns (React Native)',
    (origin, allowed) => {
      const standard = globalThis.URL;
      // React Native's URL class has no canParse and reads hosts with regular expressions.
      globalThis.URL = class {} as unknown as typeof URL;
      try {
        expect(cleartextRefusal(origin) === null).toBe(allowed);
      } finally {
        globalThis.URL = standard;
      }
    },
  );

  it('names the setting and the way out when it refuses', () => {
    expect(cleartextRefusal('http://example.com')).toMatch(
      /^EXPO_PUBLIC_SERVICE_ORIGIN "http:\/\/example\.com" .*https:\/\//,
    );
  });
});

describe('the app at start', () => {
  function loadWith(value: string | undefined): typeof import('@/config') {
    setOrigin(value);
    let loaded: typeof import('@/config') | undefined;
    jest.isolateModules(() => {
      // A fresh copy of the module, evaluated under the setting just made.
      loaded = jest.requireActual<typeof import('@/config')>('@/config');
    });
    if (loaded === undefined) throw new Error('the settings did not load');
    return loaded;
  }

  it.each([
    [undefined, 'https://api.havenly.my'],
    ['  ', 'https://api.havenly.my'],
    ['https://api.example.my/', 'https://api.example.my'],
    ['http://localhost:8000', 'http://localhost:8000'],
    // The demo's web build is served by the local service; under plain Node there is no page.
    ['same-origin', 'http://127.0.0.1:8000'],
  ])('with %j talks to %s', (value, origin) => {
    expect(loadWith(value).serviceOrigin).toBe(origin);
  });

  it.each(['http://example.com', ' http://192.168.1.20:8000 ', 'api.havenly.my'])(
    'refuses to load with %j',
    (value) => {
      expect(() => loadWith(value)).toThrow(/^EXPO_PUBLIC_SERVICE_ORIGIN /);
    },
  );
});

describe('the build configuration', () => {
  const base = { name: 'Havenly', slug: 'havenly', plugins: ['expo-font'] };

  it('adds the cleartext plugin after the app’s own, and it resolves', () => {
    setOrigin(undefined);
    const config = appConfig({ config: base });
    expect(config.plugins).toEqual(['expo-font', './plugins/no_cleartext']);
    expect(require.resolve(resolve(root, './plugins/no_cleartext'))).toBe(
      resolve(root, 'plugins/no_cleartext.js'),
    );
  });

  it.each(origins)('with %s builds: %s', (origin, allowed) => {
    setOrigin(origin);
    const build = () => appConfig({ config: base });
    if (allowed) expect(build).not.toThrow();
    else expect(build).toThrow(/^EXPO_PUBLIC_SERVICE_ORIGIN /);
  });
});

describe('release builds', () => {
  async function runMod<T>(platform: ModPlatform, modName: string, modResults: T): Promise<T> {
    const config: ExportedConfig = withNoCleartext({ name: 'Havenly', slug: 'havenly' });
    const mods: Record<string, unknown> = { ...config.mods?.[platform] };
    const mod = mods[modName];
    if (typeof mod !== 'function') throw new Error(`no ${platform} ${modName} mod`);
    const input: ExportedConfigWithProps<T> = {
      ...config,
      modResults,
      modRawConfig: config,
      modRequest: {
        projectRoot: root,
        platformProjectRoot: root,
        modName,
        platform,
        introspect: true,
      },
    };
    // A mod's signature is erased in its record; it hands back the config it was given.
    const output: ExportedConfigWithProps<T> = await mod(input);
    return output.modResults;
  }

  it('refuse cleartext traffic on Android, overriding what the manifest said', async () => {
    const manifest: AndroidManifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        queries: [],
        application: [
          { $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' } },
        ],
      },
    };
    const out = await runMod('android', 'manifest', manifest);
    expect(out.manifest.application?.[0]?.$).toEqual({
      'android:name': '.MainApplication',
      'android:usesCleartextTraffic': 'false',
    });
  });

  it.each([
    ['no transport-security keys', {}, { NSAllowsArbitraryLoads: false }],
    [
      'arbitrary loads and a localhost exception',
      {
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: true,
          NSExceptionDomains: { localhost: { NSExceptionAllowsInsecureHTTPLoads: true } },
        },
      },
      {
        NSAllowsArbitraryLoads: false,
        NSExceptionDomains: { localhost: { NSExceptionAllowsInsecureHTTPLoads: true } },
      },
    ],
    [
      'the template’s local-network exception',
      { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true } },
      { NSAllowsArbitraryLoads: false },
    ],
  ])('turn off arbitrary loads on iOS, given %s', async (_case, plist: InfoPlist, ats) => {
    const out = await runMod('ios', 'infoPlist', { CFBundleName: 'Havenly', ...plist });
    expect(out).toEqual({ CFBundleName: 'Havenly', NSAppTransportSecurity: ats });
  });
});
