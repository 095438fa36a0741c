// Expo's Metro settings, plus modules the app bundles leave out.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { prebundleForWeb } = require('./bundler/web_prebundle');

const config = getDefaultConfig(__dirname);

// The web build's text faces (fonts/web) are WOFF2.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// Modules the app never runs, mapped to small stand-ins of our own.
const replaced = {
  re2js: path.resolve(__dirname, 'bundler/unused_regex_engine.ts'),
};

// On the web, Firebase comes bundled ahead with the names we use.
const webOnly = prebundleForWeb(__dirname, { replaced });

// Library files the web app never runs, by where they resolve to.
const webStandIns = {
  'react-native-svg/lib/module/lib/SvgTouchableMixin.js': 'svg_touchable_mixin.js',
  'react-native-svg/lib/module/xml.js': 'svg_xml.js',
  'react-native-svg/lib/module/lib/extract/transform.js': 'svg_transform_parser.js',
  '@react-navigation/elements/lib/module/Header/Header.js': 'header.js',
  'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js':
    'animated_section_list.js',
};
const standInFor = (filePath) => {
  const at = filePath.lastIndexOf(`node_modules${path.sep}`);
  const name = at < 0 ? null : webStandIns[filePath.slice(at + 'node_modules/'.length)];
  return name ? path.resolve(__dirname, 'bundler/web_stand_ins', name) : null;
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (replaced[moduleName]) return { type: 'sourceFile', filePath: replaced[moduleName] };
  if (platform === 'web' && webOnly[moduleName]) {
    return { type: 'sourceFile', filePath: webOnly[moduleName] };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  const standIn =
    platform === 'web' && resolved.type === 'sourceFile' && standInFor(resolved.filePath);
  return standIn ? { type: 'sourceFile', filePath: standIn } : resolved;
};

// A second compression pass finds what the first one's removals opened up.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
};
module.exports = config;
