// The catalogue store the app runs on: the service at the address fixed at build time. It is made
// here, where the app is put together, so that the catalogue's own code reads no settings.

import { catalogueUrl } from '../settings';
import { RemoteStore } from '../catalogue/remote_store';
import type { CatalogueStore } from '../catalogue/types';

let shared: CatalogueStore | undefined;

export function catalogueStore(): CatalogueStore {
  shared ??= new RemoteStore(catalogueUrl);
  return shared;
}
