/*
 * Covers the mappings from platform answers to the app's own words: the storage permission, the
 * native network state and the browser's navigator.
 */
import { browserConnectionType } from './connection/index.web';
import { connectionTypeOf } from './connection/mapping';
import { permissionStatusOf } from './storage_permission/mapping';

describe('storage permission status', () => {
  it.each([
    ['granted', true, 'granted'],
    ['undetermined', true, 'denied'],
    ['denied', true, 'denied'],
    ['denied', false, 'disabled'],
    ['something new', true, 'unknown'],
  ])('%s (can ask again: %s) reads as %s', (status, canAskAgain, expected) => {
    // A denied status is tried both ways: it reads as disabled once the user cannot be asked
    // again.
    expect(permissionStatusOf({ status, canAskAgain })).toBe(expected);
  });
});

describe('connection type', () => {
  it.each([
    [{ type: 'WIFI', isConnected: true }, 'wifi'],
    [{ type: 'CELLULAR', isConnected: true }, 'mobile'],
    [{ type: 'ETHERNET', isConnected: true }, 'wifi'],
    [{ type: 'NONE', isConnected: false }, 'none'],
    [{ type: 'WIFI', isConnected: false }, 'none'],
    [{ type: 'UNKNOWN' }, 'wifi'],
  ])('network state %j reads as %s', (state, expected) => {
    // isConnected false outweighs the type, so unconnected WIFI is none, while a missing
    // isConnected does not count as offline.
    expect(connectionTypeOf(state)).toBe(expected);
  });

  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'mobile'],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'wifi'],
    [{ onLine: true }, 'wifi'],
  ])('browser %j reads as %s', (nav, expected) => {
    // onLine false is decided before the type is looked at, so the first row is none despite its
    // wifi.
    expect(browserConnectionType(nav)).toBe(expected);
  });
});
