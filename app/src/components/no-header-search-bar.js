// Stands in for React Navigation's header search bar in the web build (see metro.config.js): no
// screen sets `headerSearchBarOptions`, and in a browser the header draws the bar only after its
// search button, which those options add, is pressed.
function HeaderSearchBar() {
  throw new Error('The header search bar is left out of the web build: see app/metro.config.js');
}
module.exports = { __esModule: true, HeaderSearchBar };
