// Release builds talk to the service over HTTPS only: Android refuses cleartext traffic and iOS
// keeps App Transport Security whole. Debug builds still reach the bundler: the Android template's
// debug manifest overrides the flag, and on iOS a build phase adds the local-network exception to
// Debug builds alone (Info.plist is shared by every configuration, so the exception cannot live
// there). A lost phase shows at once as a debug build that cannot load its bundle; a lost removal
// would ship cleartext silently, hence this way round.
const {
  AndroidConfig,
  IOSConfig,
  withAndroidManifest,
  withInfoPlist,
  withXcodeProject,
} = require('expo/config-plugins');

const DEBUG_PHASE_NAME = 'Allow the bundler on the local network (Debug only)';

const DEBUG_PHASE_SCRIPT = [
  'case "$CONFIGURATION" in',
  '  *Debug*)',
  '    plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"',
  '    /usr/libexec/PlistBuddy -c "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "$plist" 2>/dev/null || true',
  '    /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$plist"',
  '    ;;',
  'esac',
  '',
].join('\\n');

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
 * Turns off arbitrary loads and the template's local-network exception, keeping any other
 * transport-security keys as they are.
 * @param {import('expo/config-plugins').InfoPlist} infoPlist
 * @returns {import('expo/config-plugins').InfoPlist}
 */
function refuseArbitraryLoadsIos(infoPlist) {
  const { NSAllowsLocalNetworking: _local, ...rest } = infoPlist.NSAppTransportSecurity ?? {};
  infoPlist.NSAppTransportSecurity = { ...rest, NSAllowsArbitraryLoads: false };
  return infoPlist;
}

/**
 * Adds the Debug-only local-network phase to the app target once; the project is changed in place.
 * @param {import('xcode').XcodeProject} project
 * @param {string} projectName
 */
function addDebugLocalNetworkPhase(project, projectName) {
  const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
  const present = Object.values(phases).some(
    (phase) => typeof phase === 'object' && phase.name === `"${DEBUG_PHASE_NAME}"`,
  );
  if (present) return project;
  const target = IOSConfig.XcodeUtils.getApplicationNativeTarget({ project, projectName });
  project.addBuildPhase([], 'PBXShellScriptBuildPhase', DEBUG_PHASE_NAME, target.uuid, {
    shellPath: '/bin/sh',
    shellScript: DEBUG_PHASE_SCRIPT,
    // The processed Info.plist as input orders the phase after it.
    inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
  });
  return project;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withNoCleartext(config) {
  const android = withAndroidManifest(config, (mod) => {
    refuseCleartextAndroid(mod.modResults);
    return mod;
  });
  const plist = withInfoPlist(android, (mod) => {
    refuseArbitraryLoadsIos(mod.modResults);
    return mod;
  });
  return withXcodeProject(plist, (mod) => {
    addDebugLocalNetworkPhase(mod.modResults, mod.modRequest.projectName ?? '');
    return mod;
  });
}

module.exports = withNoCleartext;
module.exports.refuseCleartextAndroid = refuseCleartextAndroid;
module.exports.refuseArbitraryLoadsIos = refuseArbitraryLoadsIos;
module.exports.DEBUG_PHASE_NAME = DEBUG_PHASE_NAME;
