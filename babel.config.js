// Expo's preset, plus Paper's own import rewriter: each Paper component comes from its own file, so
// that a bundle carries the components it draws and not the whole library's index (whose
// namespaces, Avatar, Drawer and the like, no tree shaking removes). In every build and in the
// tests alike, so that the two files the app takes by path (src/ui/paper_modules.d.ts) are the
// same modules as the ones Paper's components import.

module.exports = function babelConfig(api) {
  api.cache(true);
  const paper = ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings.js') }];
  return { presets: ['babel-preset-expo'], plugins: [paper] };
};
