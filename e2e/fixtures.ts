// Each worker runs its own catalogue service on loopback, serving the exported web build, the sample
// pictures and an in-memory catalogue that every test seeds for itself.

import { test as base, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Fields } from 'zarvok-catalogue-core/types';

import seedFile from '../assets/catalogue/seed.json';
import { seedCatalogue } from '../server/catalogue/tools';
import { startLocalService, type CatalogueServer } from '../server/local_service';
import { openStorage } from '../server/storage/open';
import type { Storage } from '../server/storage/types';

export type Collections = Record<string, Fields[]>;

const root = join(__dirname, '..');
const webDir = join(root, 'dist');
const adminToken = `e2e-${randomUUID()}`;

export const sampleCatalogue: Collections = seedFile.collections as Collections;

export interface Catalogue {
  url: string;
  /** The maker's token, for reading what the app has written (the e-mail records). */
  adminToken: string;
  storage: Storage;
  app: CatalogueServer;
  /** Replaces the whole catalogue with these collections (the sample catalogue by default). */
  seed(collections?: Collections): Promise<void>;
  /** Adds or replaces single documents, as the maker's tools would while the app is open. */
  put(collection: string, name: string, fields: Fields): Promise<void>;
}

export const test = base.extend<{ catalogue: Catalogue }, { service: Omit<Catalogue, 'seed' | 'put'> }>({
  service: [
    async ({}, use) => {
      if (!existsSync(join(webDir, 'index.html')))
        throw new Error('No web build in dist/: run `npm run build:web` first');
      const storage = await openStorage(':memory:');
      // Uploads from the console land in a folder of the worker's own; the sample pictures are read-only.
      const filesDir = mkdtempSync(join(tmpdir(), 'e2e-files-'));
      const { app, url } = await startLocalService({
        storage,
        adminToken,
        logger: false,
        webDir,
        filesDir,
        sampleFilesDir: join(root, 'assets/catalogue/pictures'),
        console: { dir: join(root, 'dist-console') },
        emailLimit: { max: 1000, windowMs: 60_000 },
      });
      await use({ url, adminToken, storage, app });
      await app.close();
      await storage.close();
      rmSync(filesDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  catalogue: async ({ service }, use) => {
    const catalogue: Catalogue = {
      ...service,
      async seed(collections = sampleCatalogue) {
        await seedCatalogue(service.storage, collections);
      },
      async put(collection, name, fields) {
        await service.storage.write([{ op: 'put', collection, name, fields }]);
      },
    };
    await catalogue.seed();
    // The worker's tests share one service: each starts without the e-mail records of the others.
    await service.storage.write([{ op: 'clear', collection: 'email' }]);
    await use(catalogue);
  },
});

export { expect };

/** The image address drawn in one layer of the layered picture ("" when the slot is empty). */
export async function layerSource(page: Page, layer: number): Promise<string> {
  const holder = page.getByTestId(`avatar-layer-${layer}`);
  if ((await holder.count()) === 0) return '';
  const img = holder.locator('img').first();
  return (await img.count()) ? ((await img.getAttribute('src')) ?? '') : '';
}
