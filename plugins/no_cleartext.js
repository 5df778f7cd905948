// Release builds talk to the service over HTTPS only: Android refuses cleartext traffic and iOS
// keeps App Transport Security on. Debug builds still reach the bundler: the Android template's
// debug manifest overrides the flag, and iOS keeps its localhost exception.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/**
 * Sets the flag on the manifest's <application>; the manifest object is changed in place.
 * @param {import('expo/config-plugins').AndroidManifest} manifest
 * @returns {import('expo/config-plugins').AndroidManifest}
 */
function refuseCleartextAndroid(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

/**
 * Turns off arbitrary loads, keeping any other transport-security keys as they are.
 * @param {import('expo/config-plugins').InfoPlist} infoPlist
 * @returns {import('expo/config-plugins').InfoPlist}
 */
function refuseArbitraryLoadsIos(infoPlist) {
  infoPlist.NSAppTransportSecurity = {
    ...infoPlist.NSAppTransportSecurity,
    NSAllowsArbitraryLoads: false,
  };
  return infoPlist;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withNoCleartext(config) {
  const android = withAndroidManifest(config, (mod) => {
    refuseCleartextAndroid(mod.modResults);
    return mod;
  });
  return withInfoPlist(android, (mod) => {
    refuseArbitraryLoadsIos(mod.modResults);
    return mod;
  });
}

module.exports = withNoCleartext;
module.exports.refuseCleartextAndroid = refuseCleartextAndroid;
module.exports.refuseArbitraryLoadsIos = refuseArbitraryLoadsIos;
