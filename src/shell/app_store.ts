// The catalogue store the app runs on: the service at the address fixed at build time, with its
// lists and waiting adds kept on the phone. It is made here, where the app is put together, so that
// the catalogue's own code reads no settings and no platform service.

import { firstListsElementId, parseFirstLists, startQueries, type FirstList } from 'zarvok-catalogue-core/first_lists';

import { withAbsoluteAddresses } from '../catalogue/absolute_addresses';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import { RemoteStore } from '../catalogue/remote/remote_store';
import { keptData } from '../platform/kept_data';
import { onNetworkBack } from '../platform/network_back';
import { readPageData } from '../platform/page_data';
import { pageOrigin } from '../platform/page_origin';
import { catalogueUrl } from '../settings';

/** The lists the page came with, when the service that sent the page is the app's catalogue. */
function pageLists(): ReadonlyMap<string, FirstList> | undefined {
  const origin = pageOrigin();
  if (!origin || !URL.canParse(catalogueUrl) || new URL(catalogueUrl).origin !== origin) return undefined;
  return parseFirstLists(readPageData(firstListsElementId));
}

let shared: CatalogueStore | undefined;

export function catalogueStore(): CatalogueStore {
  // Pictures' addresses leave here absolute: the catalogue's address goes no further than this.
  shared ??= withAbsoluteAddresses(
    new RemoteStore(catalogueUrl, {
      kept: keptData,
      openAtStart: startQueries,
      firstLists: pageLists(),
      onNetworkBack,
    }),
    catalogueUrl,
  );
  return shared;
}
