// How every connection to PostgreSQL is set up: bounded connects and queries, so that a database
// that stopped answering (a partition, a host that accepts and says nothing) fails requests in a
// few seconds instead of holding them, and TCP keepalive, so that a vanished peer is noticed.

import type { Socket } from 'node:net';
import type pg from 'pg';

export interface ConnectionTimeouts {
  /** A connection not ready (TCP, start-up, authentication) within this is given up. */
  connectTimeoutMs?: number;
  /** A query not answered within this is given up, and its connection with it. */
  queryTimeoutMs?: number;
}

export const defaultConnectTimeoutMs = 5000;
export const defaultQueryTimeoutMs = 5000;

export function connectionConfig(url: string, timeouts: ConnectionTimeouts, applicationName?: string): pg.ClientConfig {
  return {
    connectionString: url,
    ...(applicationName ? { application_name: applicationName } : {}),
    connectionTimeoutMillis: timeouts.connectTimeoutMs ?? defaultConnectTimeoutMs,
    query_timeout: timeouts.queryTimeoutMs ?? defaultQueryTimeoutMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
}

/** Drops a connection's socket at once: end() would wait for a peer that no longer answers. */
export function dropConnection(client: pg.Client | pg.PoolClient): void {
  const stream = (client as unknown as { connection?: { stream?: Socket } }).connection?.stream;
  stream?.destroy();
}

const connectionErrnos = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const connectionMessages =
  /^(Query read timeout|timeout expired|timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error)/;

/**
 * Whether an error says the database could not be reached or did not answer, rather than that it
 * refused what was asked: such a request may succeed if sent again.
 */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (connectionErrnos.has(code)) return true;
    // SQLSTATE classes 08 (connection exception) and 57P (the server shutting down or starting).
    if (/^08...$|^57P0[123]$/.test(code)) return true;
  }
  return connectionMessages.test(error.message);
}
