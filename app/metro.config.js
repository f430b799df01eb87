// Metro, as Expo sets it up, with one change: Paper's default icon component loads the whole
// Material Design Icons set (a 1.3 MB font and its 190 KB glyph map) whether or not it is drawn.
// The app draws every icon from its own subset font (src/components/icon.tsx, given to Paper as
// its icon setting), so those imports resolve to an empty stand-in.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Paper tries each of these in turn; Expo maps the last one onto @expo/vector-icons.
const iconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const stub = require.resolve('./src/components/no-icon-set.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconSets.has(moduleName) && /react-native-paper/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: stub };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
