// Stands in for Animated.FlatList and Animated.SectionList in the web build (see metro.config.js):
// nothing in the app or its libraries draws them, and the real ones would bring the whole list
// machinery into the sign-in page's first bundle through Animated. The screens' own lists are
// plain FlatLists, in the screens' chunk.
function NoAnimatedList() {
  throw new Error('Animated lists are left out of the web build: see app/metro.config.js');
}
module.exports = { __esModule: true, default: NoAnimatedList };
