// A finishing-screen state over a memory store and recording fakes, and the providers its views
// need, for tests.

import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeStoragePermission, RecordingLog, RecordingStore } from './recording_fakes';
import { savingFakes } from './saving_fakes';
import { withAbsoluteAddresses } from '../catalogue/absolute_addresses';
import { MemoryStore, type Seed } from '../catalogue/memory_store';
import { LayerModel } from '../editor/avatar_stack';
import { _ProceedState } from '../finishing/proceed_state';
import type { PermissionStatus } from '../platform/storage_permission/types';
import { catalogueUrl } from '../settings';

type Answer<T> = T | 'manual';

export interface ProceedFixtureOptions {
  seed?: Seed;
  permission?: Answer<PermissionStatus>;
  requestAnswers?: Answer<PermissionStatus>[];
  model?: LayerModel;
}

export function backgroundSeed(n: number, first = 1): Seed {
  return {
    collections: {
      background: Array.from({ length: n }, (_, i) => ({ id: first + i, url: `files/backgrounds/bg${first + i}.png` })),
    },
  };
}

/** A state whose addEmail is recorded in the call list as well as run. */
export class RecordingProceedState extends _ProceedState {
  readonly calls: string[] = [];

  override addEmail(): void {
    this.calls.push('addEmail');
    super.addEmail();
  }
}

export function proceedFixture(options: ProceedFixtureOptions = {}) {
  const calls: string[] = [];
  const memory = MemoryStore.fromSeed(options.seed ?? backgroundSeed(3));
  // As the app's store does: the backgrounds' addresses arrive absolute.
  const store = new RecordingStore(withAbsoluteAddresses(memory, catalogueUrl), calls);
  const permission = new FakeStoragePermission(calls, options.permission ?? 'granted', options.requestAnswers);
  const log = new RecordingLog();
  const model = options.model ?? new LayerModel();
  // A phone whose app directory is there; the clock stands still at 2020-05-17 14:03:22.123456 local time.
  const saving = savingFakes(calls, 'file:///data/app', [
    { epochMs: new Date(2020, 4, 17, 14, 3, 22, 123).getTime(), micros: 456 },
  ]);
  const state = new RecordingProceedState({
    store,
    storagePermission: permission,
    log,
    model,
    saving: saving.services,
  });
  // addEmail joins the same list, so a test sees it in order with the platform calls.
  state.calls.push = (...items: string[]) => calls.push(...items);
  let redraws = 0;
  state.subscribe(() => {
    redraws++;
  });
  return { state, calls, memory, store, permission, log, model, saving, redraws: () => redraws };
}

export function withProviders(children: ReactNode, width = 360) {
  return (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width, height: 740 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
    >
      <PaperProvider>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}
