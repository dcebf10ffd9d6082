// What `main` waits for before the app is drawn.

import { useEffect, useState, type ReactNode } from 'react';

import type { DevLog } from '../platform/dev_log/types';
import type { Orientation } from '../platform/orientation/types';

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
