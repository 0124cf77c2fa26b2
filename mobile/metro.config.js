const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app's configuration (app.json, app.config.js, APP_ENV, SERVER_URL) is inlined into a module whose cached
// transform would otherwise outlive a change to it: a production build could keep a development name.
config.cacheVersion = createHash('sha256')
  .update(readFileSync(path.join(__dirname, 'app.json')))
  .update(readFileSync(path.join(__dirname, 'app.config.js')))
  .update(`${process.env.APP_ENV ?? ''}\n${process.env.SERVER_URL ?? ''}`)
  .digest('hex');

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
