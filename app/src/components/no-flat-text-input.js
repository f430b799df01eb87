// Stands in for the toolkit's flat text field in the web build (see metro.config.js): every text
// field of the app is outlined, and the flat one (with its underline) would otherwise come with
// the toolkit's TextInput into the sign-in page's first bundle.
function NoFlatTextInput() {
  throw new Error('The flat text field is left out of the web build: see app/metro.config.js');
}
module.exports = { __esModule: true, default: NoFlatTextInput };
