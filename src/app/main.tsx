// Entry point: portrait first, then the app.

import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactNode } from 'react';

import { devLog } from '../platform/dev_log';
import type { DevLog } from '../platform/dev_log/types';
import { orientation } from '../platform/orientation';
import type { Orientation } from '../platform/orientation/types';
import { MyApp } from './my_app';

/** Draws its children only once `ready` has settled. */
export function StartGate({ ready, children }: { ready: Promise<unknown>; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let live = true;
    void ready.finally(() => {
      if (live) setOpen(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return open ? children : null;
}

/** The portrait lock, settled either way: a failed lock is logged and the app starts all the same. */
export function lockPortrait(port: Orientation, log: DevLog): Promise<void> {
  return port.lockPortrait().catch((error: unknown) => {
    log.error('The portrait lock failed; starting without it', error);
  });
}

export function main(): void {
  const locked = lockPortrait(orientation, devLog);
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
