const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The native map module crashes a browser page on load; the map wrapper has its own web version, so the
// module reaching the web bundle is a mistake that must fail the build rather than blank the page.
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    (moduleName === 'react-native-maps' || moduleName.startsWith('react-native-maps/'))
  ) {
    throw new Error(`react-native-maps imported from ${context.originModulePath} in the web build`);
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
