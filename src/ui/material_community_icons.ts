// What the bundle gets for "@expo/vector-icons/MaterialCommunityIcons" (see metro.config.js): the
// app's own small icon set, which holds every icon Paper draws for the app.
export { IconSet as default } from './icons';
