// Build-time settings. Every deployment-dependent value is read here and nowhere else.

import Constants from 'expo-constants';
import { fileLink } from 'zarvok-catalogue-core/wire';

import { resolveAddress } from './catalogue/absolute_addresses';
import { pageOrigin } from './platform/page_origin';

export const servicePort = 8787;

function devHostCatalogue(): string {
  // In development a phone reaches the service on the machine that serves the bundle.
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const host = hostUri.split(':')[0] || 'localhost';
  return `http://${host}:${servicePort}`;
}

function defaultCatalogueUrl(): string {
  return pageOrigin() ?? devHostCatalogue();
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Where the catalogue service answers; relative catalogue addresses resolve against it. */
export const catalogueUrl = withoutTrailingSlash(process.env.EXPO_PUBLIC_CATALOGUE_URL || defaultCatalogueUrl());

/** Resolves a "link" or "url" of the catalogue: absolute addresses pass unchanged. */
export function resolveCatalogueUrl(address: string, base: string = catalogueUrl): string {
  return resolveAddress(address, base);
}

export const defaultBackgroundUrl = resolveCatalogueUrl(
  process.env.EXPO_PUBLIC_DEFAULT_BACKGROUND_URL || fileLink('backgrounds/white_background.png'),
);

export const contactEmail = process.env.EXPO_PUBLIC_CONTACT_EMAIL || 'zarvok.avatar@gmail.com';

export const storeListingUrl =
  process.env.EXPO_PUBLIC_STORE_LISTING_URL || 'https://play.google.com/store/apps/details?id=com.zarvok.avatar';

/** The app's id on the App Store, for the review page on iOS; without it "Rate Us" opens nothing there. */
export const iosAppStoreId = (process.env.EXPO_PUBLIC_IOS_APP_STORE_ID || '').trim();

/** The privacy policy a store listing points at; by default the page the catalogue service serves. */
export const privacyPolicyUrl = process.env.EXPO_PUBLIC_PRIVACY_URL || `${catalogueUrl}/privacy`;
