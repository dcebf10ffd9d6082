// The application frame: title, theme, fonts and the page stack with the home page at its bottom.

import {
  getStateFromPath,
  NavigationContainer,
  type LinkingOptions,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import PaperPortalHost from 'react-native-paper/lib/module/components/Portal/PortalHost';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { catalogueStore } from './app_store';
import {
  captureThumbnail,
  captureToFile,
  Guide,
  LaterPage,
  MyCards,
  prefetchLaterScreens,
  Proceed,
} from './later_screens';
import type { RootStackParamList } from './navigation';
import { CardShelf } from '../cards/card_shelf';
import { CardStore } from '../cards/card_store';
import { LookInbox } from '../cards/look_inbox';
import { squadPath } from '../cards/squad_link';
import { SquadOpener } from '../cards/squad_opener';
import { MyHomePage } from '../editor/my_home_page';
import type { HomeServices } from '../editor/my_home_page_state';
import { appLinks } from '../platform/app_links';
import { nowMicros } from '../platform/clock';
import { connection } from '../platform/connection';
import { devLog } from '../platform/dev_log';
import type { DevLog } from '../platform/dev_log/types';
import { shareFile } from '../platform/file_share';
import { saveToGallery } from '../platform/gallery';
import { GestureRootView } from '../platform/gesture_root';
import { whenIdle } from '../platform/idle';
import { keptData } from '../platform/kept_data';
import { mediaFiles } from '../platform/media_files';
import { modalFocus } from '../platform/modal_focus';
import { columnWidth } from '../platform/screen';
import { share } from '../platform/share';
import { statusBar } from '../platform/status_bar';
import { externalStorageDirectory } from '../platform/storage_directory';
import { storagePermission } from '../platform/storage_permission';
import { storeReview } from '../platform/store_review';
import { webPage } from '../platform/web_page';
import { catalogueUrl } from '../settings';
import { fetchLaterFonts, loadAppFonts } from '../ui/fonts';
import { PortalHost } from '../ui/portal';
import { navigationTheme, themeBackground } from '../ui/theme';

/** The title the system shows for the app (the task switcher, the browser tab). */
export const appTitle = Constants.expoConfig?.name ?? 'Sprout Demo';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The later pages' bundles are fetched once the first screen's pictures have had the network.
const prefetchAfterMs = 2000;

// On the web each page of the stack is an entry of the browser's history, so the browser's back
// closes the page on top as the top bar's back does; a page opened by its address has the editor
// beneath it. On a phone only a squad link leads into the app.
type LinkedPages = Omit<RootStackParamList, 'Home'> & { Home: NavigatorScreenParams<{ Editor: undefined }> };
const linking: LinkingOptions<LinkedPages> = {
  prefixes: appLinks.prefixes,
  // The home page's own side-menu navigator holds the one screen "Editor", at the app's address.
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: { path: '', screens: { Editor: '' } },
      Proceed: 'check-out',
      Guide: 'guide',
      Cards: 'cards',
      Squad: squadPath,
    },
  },
  // A squad link's query goes to its reader whole, as written, to be checked there. "Check-Out" by
  // its address (typed, or a reload there) only once "Next" would lead there: a fresh run has built
  // no "Outfit" cell yet, so it starts on the editor. The browser's back and forward within a run
  // reuse the pages they recorded and never come here.
  getStateFromPath(path, options) {
    const [route, query = ''] = path.replace(/^\/+/, '').split(/\?(.*)/s, 2);
    if (route.replace(/\/+$/, '') === squadPath)
      return { routes: [{ name: 'Home' }, { name: 'Squad', params: { query } }] };
    const state = getStateFromPath(path, options);
    const top = state?.routes[state.index ?? state.routes.length - 1];
    if (top?.name === 'Proceed' && !MyHomePage.model.scrollDone) return getStateFromPath('', options);
    return state;
  },
};

type HomeServicesWithoutPager = Omit<HomeServices, 'pageController' | 'model'>;

function appServices(): HomeServicesWithoutPager {
  return {
    store: catalogueStore(),
    storagePermission,
    connection,
    statusBar,
    log: devLog,
    share,
    storeReview,
    webPage,
    whenIdle,
    prefetchPictures: (urls: string[]) => Image.prefetch(urls),
    fetchLaterFonts,
  };
}

function savingServices(log: DevLog) {
  return { externalStorageDirectory, mediaFiles, captureToFile, saveToGallery, nowMicros, log, shareFile };
}

export function MyApp({ services }: { services?: HomeServicesWithoutPager }) {
  const [fontsSettled, setFontsSettled] = useState(false);
  const [looks] = useState(() => new LookInbox());
  const [shelf] = useState(() => new CardShelf(new CardStore(keptData, devLog)));
  const [homeServices] = useState(() => ({ ...(services ?? appServices()), looks }));
  const [proceedServices] = useState(() => ({
    ...homeServices,
    model: MyHomePage.model,
    saving: savingServices(homeServices.log),
    keeping: { shelf, captureThumbnail },
    squad: { share: homeServices.share, links: appLinks, httpsBase: catalogueUrl },
  }));
  const [cardsServices] = useState(() => ({ shelf, looks, mediaFiles, shareFile, log: homeServices.log }));
  const windowWidth = useWindowDimensions().width;
  // Tab goes round the app's controls, never onto the page around them.
  useEffect(() => modalFocus.wrapTab(), []);

  useEffect(() => {
    let live = true;
    void loadAppFonts(devLog).then(() => {
      if (live) setFontsSettled(true);
    });
    let stopPrefetch = () => {};
    const prefetch = setTimeout(() => {
      stopPrefetch = prefetchLaterScreens(whenIdle, devLog);
    }, prefetchAfterMs);
    return () => {
      live = false;
      clearTimeout(prefetch);
      stopPrefetch();
    };
  }, []);

  // The background alone for the short, bounded wait for the text fonts.
  if (!fontsSettled) return <View style={styles.backdrop} />;

  const home = ({ navigation }: NativeStackScreenProps<RootStackParamList, 'Home'>) => (
    <MyHomePage services={homeServices} open={(page) => navigation.push(page)} />
  );

  return (
    <GestureRootView style={styles.fill}>
      <SafeAreaProvider>
        {/* Drop-downs and dialogs open in a host over the whole window, where Paper measures their
            anchors, not in the column: the app's own, and Paper's for the later pages. */}
        <PaperPortalHost>
          <PortalHost>
            <View style={styles.backdrop}>
              <View role="main" style={[styles.column, { width: columnWidth(windowWidth) }]}>
                <NavigationContainer
                  theme={navigationTheme}
                  linking={linking}
                  documentTitle={{ formatter: () => appTitle }}
                >
                  <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.page }}>
                    <Stack.Screen name="Home">{home}</Stack.Screen>
                    <Stack.Screen name="Proceed">
                      {({ navigation }) => (
                        <LaterPage>
                          <Proceed services={proceedServices} close={() => navigation.goBack()} />
                        </LaterPage>
                      )}
                    </Stack.Screen>
                    <Stack.Screen name="Guide">
                      {() => (
                        <LaterPage>
                          <Guide />
                        </LaterPage>
                      )}
                    </Stack.Screen>
                    <Stack.Screen name="Cards">
                      {({ navigation }) => (
                        <LaterPage>
                          <MyCards services={cardsServices} close={() => navigation.goBack()} />
                        </LaterPage>
                      )}
                    </Stack.Screen>
                    <Stack.Screen name="Squad">
                      {({ navigation, route }) => (
                        <SquadOpener
                          query={route.params.query}
                          looks={looks}
                          log={homeServices.log}
                          done={() => navigation.popToTop()}
                        />
                      )}
                    </Stack.Screen>
                  </Stack.Navigator>
                </NavigationContainer>
              </View>
            </View>
          </PortalHost>
        </PaperPortalHost>
      </SafeAreaProvider>
    </GestureRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: '#1A1237', alignItems: 'center' },
  column: { flex: 1, backgroundColor: themeBackground, overflow: 'hidden' },
  page: { backgroundColor: themeBackground },
});
