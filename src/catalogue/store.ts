// The catalogue store the app runs on: the service at the configured address, with its lists and
// waiting adds kept on the phone.

import { keptData } from '../platform/kept_data';
import { onNetworkBack } from '../platform/network_back';
import { catalogueUrl } from '../settings';
import { RemoteStore } from './remote_store';
import { countsCollection, partNames, type CatalogueStore, type Query } from './types';

/**
 * The editor's first reads: every part's list (its default layer and its page) and the counts.
 * Opened together on the one socket, they answer the default layers' fetches, which go out one
 * after the other, in about one round trip instead of one each.
 */
export const startQueries: readonly Query[] = [
  ...partNames.map((collection): Query => ({ collection, orderBy: 'id', direction: 'desc' })),
  { collection: countsCollection },
];

let shared: CatalogueStore | undefined;

export function catalogueStore(): CatalogueStore {
  shared ??= new RemoteStore(catalogueUrl, { kept: keptData, openAtStart: startQueries, onNetworkBack });
  return shared;
}
