// Paper's list of where each of its exports lives, for its import rewriter (babel.config.js), plus
// the one export the app takes that the list leaves to the index: the MD2 light theme.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
