// The catalogue store the app runs on: the service at the configured address.

import { catalogueUrl } from '../settings';
import { RemoteStore } from './remote_store';
import type { CatalogueStore } from './types';

let shared: CatalogueStore | undefined;

export function catalogueStore(): CatalogueStore {
  shared ??= new RemoteStore(catalogueUrl);
  return shared;
}
