// The catalogue store the app runs on: the service at the address fixed at build time, with its
// lists and waiting adds kept on the phone. It is made here, where the app is put together, so that
// the catalogue's own code reads no settings and no platform service.

import { withAbsoluteAddresses } from '../catalogue/absolute_addresses';
import { RemoteStore } from '../catalogue/remote/remote_store';
import { countsCollection, partNames, type CatalogueStore, type Query } from '../catalogue/types';
import { keptData } from '../platform/kept_data';
import { onNetworkBack } from '../platform/network_back';
import { catalogueUrl } from '../settings';

/**
 * The editor's first reads: every part's list (its default layer and its page) and the counts.
 * Read side by side and listened to on the one socket as the store starts, they answer the default
 * layers' fetches, which go out one after the other, in about one round trip instead of one each.
 */
export const startQueries: readonly Query[] = [
  ...partNames.map((collection): Query => ({ collection, orderBy: 'id', direction: 'desc' })),
  { collection: countsCollection },
];

let shared: CatalogueStore | undefined;

export function catalogueStore(): CatalogueStore {
  // Pictures' addresses leave here absolute: the catalogue's address goes no further than this.
  shared ??= withAbsoluteAddresses(
    new RemoteStore(catalogueUrl, { kept: keptData, openAtStart: startQueries, onNetworkBack }),
    catalogueUrl,
  );
  return shared;
}
