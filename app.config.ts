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
// A store build for iPhones shares and rates the App Store page, which only its id names.
if (
  profile === 'production' &&
  process.env.EAS_BUILD_PLATFORM === 'ios' &&
  !/^\d+$/.test(process.env.EXPO_PUBLIC_IOS_APP_STORE_ID ?? '')
) {
  throw new Error('The production build for iOS needs EXPO_PUBLIC_IOS_APP_STORE_ID, the App Store id of the app.');
}

// The required-reason APIs the app reaches through its own code and settings: the files it keeps in
// its container (saved pictures, My cards, kept lists) and the room to write them, the system
// settings React Native and the light style keep in the app's own defaults, and the elapsed time
// that animations and timers read. The one thing it collects is the e-mail address asked for before
// each save, kept by the maker to write to players about the app; nothing is used for tracking.
const privacyManifests = {
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeDeveloperAdvertising'],
    },
  ],
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
};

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
    privacyManifests,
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
        // The one photo access the app asks for, at the first save: adding pictures.
        savePhotosPermission: 'Your finished avatars are saved to your photos, ready to set as your profile picture.',
        // Never asked for: iOS files pictures into an album of the app's own only with access to the
        // whole library, so the text says what that would add and that saving works without it.
        photosPermission:
          'Only to keep your saved avatars together in the album "Zarvok-Avatar": iOS files pictures into an album only with access to your library. Without it your avatars are still saved to your photos, and the app never reads your other photos.',
        granularPermissions: [],
        isAccessMediaLocationEnabled: false,
      },
    ],
  ],
};

export default config;
