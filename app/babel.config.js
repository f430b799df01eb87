// Expo's preset, and for the web build the plugins that keep tree shaking able to drop what the
// sign-in page does not use: each toolkit component imported from its own module
// (plugins/direct-paper-imports.js), and in the toolkit's own files, namespaces read member by
// member imported by member (plugins/member-namespace-imports.js). Phones load one bundle whole,
// so they keep both as written.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? ['./plugins/direct-paper-imports.js'] : [],
    overrides: web
      ? [
          {
            test: /node_modules[\\/]react-native-paper[\\/]/,
            plugins: ['./plugins/member-namespace-imports.js'],
          },
        ]
      : [],
  };
};
