// The pages that open above the editor, and the screenshot library, are not part of the first
// screen: on the web each comes as a bundle of its own, fetched at an idle moment once the editor is
// up, so that by the time a page opens its code is at hand.

import { lazy, Suspense, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DevLog } from '../platform/dev_log/types';
import { laterCode } from '../platform/later_code';
import { fetchLaterFonts } from '../ui/fonts';
import { primaryColor } from '../ui/theme';
import { BarHeader } from '../ui/top_bar';

// Each after the code the later bundles share, which the web's first screen does not load.
const loaders = {
  Proceed: () => laterCode.ready().then(() => import('../finishing/proceed')),
  Guide: () => laterCode.ready().then(() => import('../help/guide')),
  Cards: () => laterCode.ready().then(() => import('../cards/my_cards')),
  capture: () => laterCode.ready().then(() => import('../platform/capture')),
};

interface LaterComponent<P extends object> {
  (props: P): ReactNode;
  /** Fetches the bundle; once it is in, a page that opens draws at once, without its stand-in. */
  fetch(): Promise<unknown>;
}

// Paper's theme for the later pages, which are drawn with its components; it comes with them.
const paperScope = () => laterCode.ready().then(() => import('../ui/paper_scope'));

function laterComponent<P extends object>(load: () => Promise<Record<string, unknown>>, name: string) {
  let loaded: ComponentType<P> | undefined;
  const fetch = async () => {
    const [module, { PaperScope }] = await Promise.all([load(), paperScope()]);
    const Page = module[name] as ComponentType<P>;
    loaded ??= function InPaperScope(props: P) {
      return (
        <PaperScope>
          <Page {...props} />
        </PaperScope>
      );
    };
    return loaded;
  };
  // React.lazy suspends at its first drawing even when the bundle is already in: only a bundle not
  // yet fetched goes through it.
  const Lazy = lazy(async () => ({ default: await fetch() }));
  const Later = ((props: P) => {
    // Chosen once per page: a change of component type would draw the page anew.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Chosen {...props} />;
  }) as LaterComponent<P>;
  Later.fetch = fetch;
  return Later;
}

export const Proceed = laterComponent<ComponentProps<typeof import('../finishing/proceed').Proceed>>(
  loaders.Proceed,
  'Proceed',
);
export const Guide = laterComponent<object>(loaders.Guide, 'Guide');
export const MyCards = laterComponent<ComponentProps<typeof import('../cards/my_cards').MyCards>>(
  loaders.Cards,
  'MyCards',
);

type Capture = typeof import('../platform/capture');

/** The captures, loading their library at the first use if the idle fetch has not brought it yet. */
export const captureToFile: Capture['captureToFile'] = async (...args) =>
  (await loaders.capture()).captureToFile(...args);
export const captureThumbnail: Capture['captureThumbnail'] = async (...args) =>
  (await loaders.capture()).captureThumbnail(...args);

/**
 * While a page's bundle is still on its way: the page's own top bar, empty, over the page's
 * background, so the page does not flash in another colour before it is drawn.
 */
export function LaterPage({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <View style={styles.fill} testID="later-page-loading">
          <BarHeader style={styles.topBar} />
        </View>
      }
    >
      {children}
    </Suspense>
  );
}

/** Fetches every later bundle, one at a time, each at an idle moment; answers a cancel. */
export function prefetchLaterScreens(whenIdle: (work: () => void) => () => void, log: DevLog): () => void {
  const queue: [string, () => Promise<unknown>][] = [
    // The editor fetches the name tag's face once the avatar is up; this is for a start without one.
    ['name tag font', fetchLaterFonts],
    ['finishing screen', Proceed.fetch],
    ['guide', Guide.fetch],
    ['my cards', MyCards.fetch],
    ['capture', loaders.capture],
  ];
  let cancel = () => {};
  let stopped = false;
  const next = () => {
    const entry = queue.shift();
    if (!entry || stopped) return;
    cancel = whenIdle(() => {
      entry[1]()
        .catch((error: unknown) => log.error(`The ${entry[0]}'s bundle did not load`, error))
        .finally(next);
    });
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { backgroundColor: primaryColor, elevation: 0, shadowOpacity: 0 },
});
