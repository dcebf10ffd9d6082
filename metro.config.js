// Metro's defaults, plus one icon source: Paper asks for the whole Material Design Icons set, and
// gets the app's small cut of it (src/ui/icons.tsx) instead of a 1.3 MB font and its glyph map.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
// The web's fonts are WOFF2 (assets/fonts/web).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

const appIcons = path.resolve(__dirname, 'src/ui/material_community_icons.ts');
// Paper tries each of these names in turn; Expo would map the last one to the first.
const iconSets = {
  '@expo/vector-icons/MaterialCommunityIcons': appIcons,
  'react-native-vector-icons/MaterialCommunityIcons': appIcons,
};

// The service is its own package beside the app: nothing of it belongs in a bundle, and Metro need not
// crawl or watch it.
const serviceDir = path.resolve(__dirname, 'server');
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${escapeRegExp(serviceDir)}[\\\\/].*`),
];

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replacement = iconSets[moduleName];
  if (replacement) return { type: 'sourceFile', filePath: replacement };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
