// Expo's Metro settings, plus modules the app bundles leave out.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's text faces (fonts/web) are WOFF2.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// Modules the app never runs, mapped to small stand-ins of our own.
const replaced = {
  re2js: path.resolve(__dirname, 'bundler/unused_regex_engine.ts'),
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (replaced[moduleName]) return { type: 'sourceFile', filePath: replaced[moduleName] };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
