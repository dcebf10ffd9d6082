// Connections over a cap are answered with the reason on their first request, then closed. They are
// known by their two ends: over TLS a request holds the TLS socket (behind a proxy object for
// HTTP/2), not the TCP socket counted here.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Http2ServerRequest } from 'node:http2';
import type { Socket } from 'node:net';

import { defaultListenRates, type ListenRates } from '../live_connection';
import { sendError } from './errors';

export interface EdgeLimits extends ListenRates {
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** A connection with nothing to send or receive is closed after this. */
  idleTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxListensPerAddress: number;
  /** Unsent bytes past which a listening socket gets no more lists until it catches up. */
  listenBufferBytes: number;
}

export const defaultLimits: EdgeLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 75_000,
  maxConnections: 16_000,
  maxConnectionsPerAddress: 256,
  maxListensPerAddress: 2_000,
  listenBufferBytes: 1024 * 1024,
  ...defaultListenRates,
};

export interface ConnectionCapOptions {
  limits: EdgeLimits;
  /** Behind a proxy every connection comes from it: then only the total is capped. */
  capPerAddress: boolean;
}

export const connectionCaps = fp(
  async (app: FastifyInstance, { limits, capPerAddress }: ConnectionCapOptions) => {
    const perAddress = new Map<string, number>();
    const overCap = new Map<string, { code: number; message: string }>();
    const connectionKey = (socket: { remoteAddress?: string; remotePort?: number }) =>
      `${socket.remoteAddress}|${socket.remotePort}`;
    let connections = 0;
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const key = connectionKey(socket);
      connections++;
      const count = (perAddress.get(address) ?? 0) + 1;
      perAddress.set(address, count);
      if (connections > limits.maxConnections) {
        overCap.set(key, {
          code: 503,
          message: `The service is at its limit of ${limits.maxConnections} connections; try again shortly`,
        });
      } else if (capPerAddress && count > limits.maxConnectionsPerAddress) {
        overCap.set(key, {
          code: 429,
          message: `Too many connections from this address (at most ${limits.maxConnectionsPerAddress}); close some first`,
        });
      }
      socket.once('close', () => {
        connections--;
        overCap.delete(key);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left <= 0) perAddress.delete(address);
        else perAddress.set(address, left);
      });
    });

    app.addHook('onRequest', (request, reply, done) => {
      const cap = overCap.size > 0 ? overCap.get(connectionKey(request.raw.socket)) : undefined;
      if (!cap) {
        done();
        return;
      }
      // Answered here: no later hook or handler runs for this request. HTTP/2 has no Connection
      // header: its session is closed once the answer is out.
      if (request.raw.httpVersionMajor >= 2) {
        reply.raw.once('finish', () => (request.raw as unknown as Http2ServerRequest).stream.session?.close());
      } else reply.header('Connection', 'close');
      sendError(reply, cap.code, cap.message);
    });
  },
  { name: 'connection-caps', dependencies: ['errors'] },
);
