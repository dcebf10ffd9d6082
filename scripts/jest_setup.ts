// Native modules that cannot run under jest get the mocks their authors ship.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
// The drawer does without InteractionManager on React Native 0.82 and later, as on the version the
// app ships; jest's Platform mock carries no version, which would send it to the deprecated module.
jest.mock('../node_modules/react-native-drawer-layout/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));
// Fonts count as loaded under jest, so an icon draws at once instead of after a load no test awaits.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// A test's real timers (a message bar's seconds, a store's retry) must not keep the test process
// alive once its tests are done; they still fire while it runs. Fake timers installed later keep
// this wrapper and put it back when they are taken away.
for (const name of ['setTimeout', 'setInterval'] as const) {
  const real = globalThis[name] as (...args: unknown[]) => unknown;
  (globalThis as Record<string, unknown>)[name] = (...args: unknown[]) => {
    const handle = real(...args) as { unref?: () => void } | undefined;
    handle?.unref?.();
    return handle;
  };
}
