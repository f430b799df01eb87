// Stands in for the full Material Design Icons set where Paper imports it (see metro.config.js):
// Paper then draws its icons through the app's icon setting.
module.exports = { default: null };
