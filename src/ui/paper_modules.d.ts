// Two of Paper's own files, taken by path: the window's host for its drop-downs and dialogs (drawn
// by the first screen, which carries none of Paper's components) and its settings (which hold the
// icons it draws). Paper's import rewriter (babel.config.js) takes its other exports from the same
// files, so both ends share one context.

declare module 'react-native-paper/lib/module/components/Portal/PortalHost' {
  export { default } from 'react-native-paper/lib/typescript/components/Portal/PortalHost';
}

declare module 'react-native-paper/lib/module/core/settings' {
  export { Provider } from 'react-native-paper/lib/typescript/core/settings';
}
