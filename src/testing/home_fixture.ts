// A home page state over a memory store and recording fakes, for tests.

import {
  FakeConnection,
  FakeShareSheet,
  FakeStoragePermission,
  FakeStoreReview,
  FakeWebPage,
  RecordingLog,
  RecordingStatusBar,
  RecordingStore,
} from './recording_fakes';
import type { LookInbox } from '../cards/look_inbox';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import { MemoryStore, type Seed } from '../catalogue/memory_store';
import { LayerModel } from '../editor/avatar_stack';
import { _MyHomePageState } from '../editor/my_home_page_state';
import { PageController } from '../editor/page_controller';
import type { ConnectionType } from '../platform/connection/types';
import type { WhenIdle } from '../platform/idle/types';
import type { PermissionStatus } from '../platform/storage_permission/types';

type Answer<T> = T | 'manual';

export interface HomeFixtureOptions {
  seed?: Seed;
  /** The store the page reads through, in place of the memory store of the seed. */
  store?: CatalogueStore;
  permission?: Answer<PermissionStatus>;
  requestAnswers?: Answer<PermissionStatus>[];
  connection?: Answer<ConnectionType>;
  /** Each fetch waits until the test answers it. */
  holdFetches?: boolean;
  /** Idle moments for building pages ahead; without it pages are built only as they come into view. */
  whenIdle?: WhenIdle;
  /** Looks sent to the editor, as a squad link or a kept card sends them. */
  looks?: LookInbox;
  /** Records the pictures fetched ahead; without it nothing is fetched ahead. */
  prefetchPictures?: (urls: string[]) => Promise<unknown>;
}

/** A small catalogue: positions follow descending "id", so the default layers are the "…-new" links. */
export const sampleSeed: Seed = {
  collections: {
    Face: [
      { id: 1, link: 'face-old.png', title: 'Old face' },
      { id: 3, link: 'face-new.png', title: 'New face' },
      { id: 2, link: 'face-mid.png', title: 'Mid face' },
    ],
    Outfit: [
      { id: 1, link: 'outfit-old.png', title: 'Old outfit' },
      { id: 2, link: 'outfit-new.png', title: 'New outfit' },
    ],
    Gun: [
      { id: 5, link: 'gun-new.png', title: 'New gun' },
      { id: 4, link: 'gun-old.png', title: 'Old gun' },
    ],
    Mask: [{ id: 1, link: 'mask-new.png', title: 'Mask' }],
    Hat: [{ id: 1, link: 'hat-new.png', title: 'Hat' }],
    assetsNum: [{ Face: 3, Outfit: 2, Gun: 2, Mask: 1, Hat: 1 }],
  },
};

export function homeFixture(options: HomeFixtureOptions = {}) {
  const calls: string[] = [];
  const memory = MemoryStore.fromSeed(options.seed ?? sampleSeed);
  const store = new RecordingStore(options.store ?? memory, calls, options.holdFetches);
  const permission = new FakeStoragePermission(calls, options.permission ?? 'granted', options.requestAnswers);
  const connection = new FakeConnection(calls, options.connection ?? 'wifi');
  const statusBar = new RecordingStatusBar();
  const log = new RecordingLog();
  const share = new FakeShareSheet(calls);
  const storeReview = new FakeStoreReview(calls);
  const webPage = new FakeWebPage(calls);
  const model = new LayerModel();
  const pageController = new PageController();
  const state = new _MyHomePageState({
    store,
    storagePermission: permission,
    connection,
    statusBar,
    log,
    share,
    storeReview,
    webPage,
    model,
    pageController,
    ...(options.whenIdle ? { whenIdle: options.whenIdle } : {}),
    ...(options.looks ? { looks: options.looks } : {}),
    ...(options.prefetchPictures ? { prefetchPictures: options.prefetchPictures } : {}),
  });
  let redraws = 0;
  state.subscribe(() => {
    redraws++;
  });
  // Messages join the call list, so a test sees them in order with the platform calls.
  state.frameKey.messages.subscribe(() => {
    const message = state.frameKey.messages.current();
    if (message) calls.push(`message: ${message.text}`);
  });
  return {
    state,
    calls,
    memory,
    store,
    permission,
    connection,
    statusBar,
    log,
    share,
    storeReview,
    webPage,
    model,
    pageController,
    redraws: () => redraws,
  };
}

/** Lets the memory store's timers and every promise callback behind them run. */
export function storeRoundTrip(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}
