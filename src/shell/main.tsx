// Entry point: portrait first, then the app.

import { registerRootComponent } from 'expo';

import { MyApp } from './my_app';
import { lockPortrait, StartGate } from './start_gate';
import { settleAnimationDriver } from '../platform/animation_driver';
import { devLog } from '../platform/dev_log';
import { orientation } from '../platform/orientation';
import { registerServiceWorker } from '../platform/service_worker';

export function main(): void {
  settleAnimationDriver();
  const locked = lockPortrait(orientation, devLog);
  registerServiceWorker(devLog);
  // The root is registered at once, as the native side asks for it as soon as the bundle has run;
  // it draws nothing of the app until the lock has completed.
  registerRootComponent(function Root() {
    return (
      <StartGate ready={locked}>
        <MyApp />
      </StartGate>
    );
  });
}
