// The React Native test environment, keeping Node's own HTTP stack: the preset swaps in expo's
// native-backed fetch, which cannot talk to the local test servers the screens are tested against.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class HavenlyEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__node = { fetch, Request, Response, Headers, FormData, Blob, AbortController };
  }
};
