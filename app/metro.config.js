// Metro, as Expo sets it up, with changes that keep out of the web build what the app never uses:
// - Paper's default icon component loads the whole Material Design Icons set (a 1.3 MB font and
//   its 190 KB glyph map) whether or not it is drawn. The app draws every icon from its own subset
//   font (src/components/icon.tsx, given to Paper as its icon setting), so those imports resolve
//   to an empty stand-in.
// - In a browser, the colour library of Paper and React Navigation (`color`, each its own version)
//   is src/lib/web-color.js: the few methods they call, on the models CSS colours are read into,
//   computed as the library's version 4 computes them (web-color.test.ts), rather than the library
//   and its conversions between a dozen models in the first bundle.
// - In a browser, Animated's list components, which nothing draws, are a stand-in: the real ones
//   would bring the list machinery (VirtualizedList and its helpers) into the first bundle, where
//   the sign-in page has no list.
// - In a browser, the toolkit's flat text field and React Navigation's header search bar, which no
//   screen draws (every text field is outlined; no screen has a search bar in its header), are
//   stand-ins that throw if ever drawn: the real ones come with the text field and the header,
//   both on the sign-in page.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Paper tries each of these in turn; Expo maps the last one onto @expo/vector-icons.
const iconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const stub = require.resolve('./src/components/no-icon-set.js');
const webColor = require.resolve('./src/lib/web-color.js');
const colorUsers = /node_modules\/(?:react-native-paper|@react-navigation\/[^/]+)\//;
const animatedLists = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const noAnimatedList = require.resolve('./src/components/no-animated-list.js');
const animatedModule = /react-native-web\/dist\/vendor\/react-native\/Animated\/Animated\.js$/;
const undrawn = [
  {
    name: './TextInputFlat',
    origin: /react-native-paper\/lib\/module\/components\/TextInput\/TextInput\.js$/,
    filePath: require.resolve('./src/components/no-flat-text-input.js'),
  },
  {
    name: './HeaderSearchBar.js',
    origin: /@react-navigation\/elements\/lib\/module\/Header\/Header\.js$/,
    filePath: require.resolve('./src/components/no-header-search-bar.js'),
  },
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (iconSets.has(moduleName) && /react-native-paper/.test(origin)) {
    return { type: 'sourceFile', filePath: stub };
  }
  if (platform === 'web') {
    if (moduleName === 'color' && colorUsers.test(origin)) {
      return { type: 'sourceFile', filePath: webColor };
    }
    if (animatedLists.has(moduleName) && animatedModule.test(origin)) {
      return { type: 'sourceFile', filePath: noAnimatedList };
    }
    const part = undrawn.find(({ name, origin: from }) => name === moduleName && from.test(origin));
    if (part) return { type: 'sourceFile', filePath: part.filePath };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
