// Expo's preset, plus Paper's own import rewriter for builds: each Paper component comes from its
// own file, so that a bundle carries the components it draws and not the whole library's index
// (whose namespaces, Avatar, Drawer and the like, no tree shaking removes).

module.exports = function babelConfig(api) {
  api.cache(true);
  const paper = ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings.js') }];
  return { presets: ['babel-preset-expo'], env: { production: { plugins: [paper] } } };
};
