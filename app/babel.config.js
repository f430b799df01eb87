// Expo's preset, and for the web build the plugin that imports each toolkit component from its own
// module (plugins/direct-paper-imports.js); phones load one bundle whole, so they keep the index.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? ['./plugins/direct-paper-imports.js'] : [],
  };
};
