// Expo's Metro config, with one redirect: react-native-paper's own icons come from the app's small
// icon font (src/ui/paper_icon_font.tsx), so the 1.3 MB Material Design Icons font and its glyph map
// stay out of every bundle.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIconFont = path.join(__dirname, 'src/ui/paper_icon_font.tsx');
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// Every name Paper tries for the icon set, in its order.
const wholeIconSet = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (wholeIconSet.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIconFont };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
