// Android release builds are signed with the upload key named by settings — Gradle properties
// (~/.gradle/gradle.properties, -P) or environment variables of the same names — never with the
// template's debug key and never with a key kept in the repository. Without the settings a
// release build stops at signing; EAS Build fills the same `release` config with its own key.
const { withAppBuildGradle } = require('expo/config-plugins');
const { mergeContents } = require('expo/config-plugins').CodeGenerator;

const SETTINGS = [
  'HAVENLY_UPLOAD_STORE_FILE',
  'HAVENLY_UPLOAD_STORE_PASSWORD',
  'HAVENLY_UPLOAD_KEY_ALIAS',
  'HAVENLY_UPLOAD_KEY_PASSWORD',
];

const RELEASE_SIGNING = `        release {
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('HAVENLY_UPLOAD_STORE_FILE')) {
                storeFile file(setting('HAVENLY_UPLOAD_STORE_FILE'))
                storePassword setting('HAVENLY_UPLOAD_STORE_PASSWORD')
                keyAlias setting('HAVENLY_UPLOAD_KEY_ALIAS')
                keyPassword setting('HAVENLY_UPLOAD_KEY_PASSWORD')
            }
        }`;

// The release build type's debug signing, with the template's comment about it.
const RELEASE_BUILD_TYPE =
  /(buildTypes\s*\{[\s\S]*?\n(\s*)release\s*\{\s*?\n)(?:\s*\/\/[^\n]*\n)*\s*signingConfig\s+signingConfigs\.debug/;

/**
 * Adds the `release` signing config and makes the release build type use it.
 * @param {string} gradle the app module's build.gradle
 * @returns {string}
 */
function signReleaseFromSettings(gradle) {
  const merged = mergeContents({
    tag: 'havenly-release-signing',
    src: gradle,
    newSrc: RELEASE_SIGNING,
    anchor: /^\s*signingConfigs\s*\{/m,
    offset: 1,
    comment: '//',
  });
  if (!merged.didMerge && !merged.contents.includes('havenly-release-signing')) {
    throw new Error('release_signing: no signingConfigs block in android/app/build.gradle');
  }
  const contents = merged.contents.replace(
    RELEASE_BUILD_TYPE,
    '$1$2    signingConfig signingConfigs.release',
  );
  if (!/release\s*\{[^{}]*signingConfig\s+signingConfigs\.release/.test(contents)) {
    throw new Error('release_signing: no release build type to sign in android/app/build.gradle');
  }
  return contents;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('release_signing: android/app/build.gradle is expected to be Groovy');
    }
    mod.modResults.contents = signReleaseFromSettings(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.signReleaseFromSettings = signReleaseFromSettings;
module.exports.SETTINGS = SETTINGS;
