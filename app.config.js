// Expo evaluates this for `expo export` and prebuild, with app.json's settings as `config`. A
// build whose service origin would carry the session token in the clear is refused here, before
// anything is bundled; src/config.ts applies the same rule when the app starts.
const { cleartextRefusal } = require('./src/cleartext_rule');

/**
 * @param {{ config: import('expo/config').ExpoConfig }} context
 * @returns {import('expo/config').ExpoConfig}
 */
module.exports = ({ config }) => {
  const origin = (process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? '').trim();
  const refusal = origin === '' ? null : cleartextRefusal(origin);
  if (refusal !== null) throw new Error(refusal);
  return { ...config, plugins: [...(config.plugins ?? []), './plugins/no_cleartext'] };
};

module.exports.cleartextRefusal = cleartextRefusal;
