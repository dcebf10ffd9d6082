import type { ExpoConfig } from 'expo/config';

// The store-review launcher finds the app's own page here; the same link as the app's store listing setting.
const playStoreUrl = process.env.EXPO_PUBLIC_STORE_LISTING_URL || 'https://play.google.com/store/apps/details?id=com.zarvok.avatar';

const config: ExpoConfig = {
  name: 'Sprout Demo',
  slug: 'zarvok-avatar',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#82B1FF',
  ios: { supportsTablet: false, bundleIdentifier: 'com.zarvok.avatar' },
  android: {
    package: 'com.zarvok.avatar',
    playStoreUrl,
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#311B92' },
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
    backgroundColor: '#82B1FF',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-font',
    'expo-screen-orientation',
    ['expo-media-library', { savePhotosPermission: 'Zarvok-Avatar saves your avatar to your photos.', isAccessMediaLocationEnabled: false }],
  ],
};

export default config;
