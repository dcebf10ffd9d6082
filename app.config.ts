import type { ExpoConfig } from 'expo/config';

// The one place for the release numbers: both stores read these two, so a bump here is a bump
// everywhere. `buildNumber` goes up with every upload to a store, `version` with every release.
const version = '1.0.0';
const buildNumber = 1;

const rootColor = '#82B1FF';

// A preview or store build has no development machine to find the service on, and phones refuse
// plain http: without the https address of the catalogue it would start with nothing to show.
const profile = process.env.EAS_BUILD_PROFILE;
if (
  (profile === 'preview' || profile === 'production') &&
  !/^https:\/\//.test(process.env.EXPO_PUBLIC_CATALOGUE_URL ?? '')
) {
  throw new Error(`The ${profile} build needs EXPO_PUBLIC_CATALOGUE_URL, the https address of the catalogue service.`);
}

// The store-review launcher finds the app's own page here; the same link as the app's store listing setting.
const playStoreUrl =
  process.env.EXPO_PUBLIC_STORE_LISTING_URL || 'https://play.google.com/store/apps/details?id=com.zarvok.avatar';

const config: ExpoConfig = {
  name: 'Sprout Demo',
  slug: 'zarvok-avatar',
  // Squad links open the app at "zarvok-avatar://squad?…".
  scheme: 'zarvok-avatar',
  version,
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: rootColor,
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'com.zarvok.avatar',
    buildNumber: String(buildNumber),
    infoPlist: {
      // Upright only: the lock at start-up asks for portrait up, and the system must not offer more.
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      // HTTPS is all the app encrypts, so the store's export question has this answer.
      ITSAppUsesNonExemptEncryption: false,
    },
  },
  android: {
    package: 'com.zarvok.avatar',
    versionCode: buildNumber,
    playStoreUrl,
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#311B92' },
    // Saving needs WRITE_EXTERNAL_STORAGE up to Android 12 and nothing from Android 13 on; the app
    // never reads the gallery, never draws over other apps and never vibrates, whatever the
    // libraries and the template declare.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Zarvok-Avatar',
    shortName: 'Zarvok-Avatar',
    lang: 'en-US',
    orientation: 'portrait',
    display: 'standalone',
    themeColor: '#311B92',
    backgroundColor: rootColor,
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-font',
    'expo-screen-orientation',
    'expo-system-ui',
    // The launch screen wears the root colour, so nothing of another colour shows before the first frame.
    ['expo-splash-screen', { backgroundColor: rootColor, image: './assets/images/adaptive-icon.png', imageWidth: 200 }],
    [
      'expo-media-library',
      {
        savePhotosPermission: 'Your finished avatars are saved to your photos, ready to set as your profile picture.',
        // iOS lets an app file pictures into an album of its own only with access to the library.
        photosPermission:
          'Your saved avatars are kept together in the album "Zarvok-Avatar" in your photos, so you find them when you set your profile picture.',
        granularPermissions: [],
        isAccessMediaLocationEnabled: false,
      },
    ],
  ],
};

export default config;
