// The service on a free loopback port, in this process: the one starter of the tests, the benchmarks
// and the browser tests. `serve` starts the same service for real, with its workers and signals.

import type { AddressInfo } from 'node:net';
import { listenPath } from 'zarvok-catalogue-core/wire';

import { buildServer, type ServerOptions } from './app';

export type CatalogueServer = Awaited<ReturnType<typeof buildServer>>;

export interface LocalService {
  readonly app: CatalogueServer;
  /** `http://127.0.0.1:PORT`, `https://` with `tls`. */
  readonly url: string;
  /** The live socket's address. */
  readonly wsUrl: string;
  readonly port: number;
  /** Stops the service; the storage is the caller's, and stays open. */
  close(): Promise<void>;
}

/** Builds the service with these options and listens on 127.0.0.1, on a free port unless one is given. */
export async function startLocalService(options: ServerOptions, port = 0): Promise<LocalService> {
  const app = await buildServer(options);
  try {
    await app.listen({ port, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    throw error;
  }
  const actual = (app.server.address() as AddressInfo).port;
  const secure = Boolean(options.tls);
  return {
    app,
    port: actual,
    url: `${secure ? 'https' : 'http'}://127.0.0.1:${actual}`,
    wsUrl: `${secure ? 'wss' : 'ws'}://127.0.0.1:${actual}${listenPath}`,
    close: () => app.close(),
  };
}
