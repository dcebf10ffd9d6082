// Connections over a cap are answered with the reason on their first request, then closed. They are
// known by their two ends: over TLS a request holds the TLS socket (behind a proxy object for
// HTTP/2), not the TCP socket counted here.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Http2ServerRequest } from 'node:http2';
import type { Socket } from 'node:net';
import { errorBody } from 'zarvok-catalogue-core/wire';

import { sendError } from './errors';
import { defaultListenRates, type ListenRates } from '../live/listen_quota';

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
  /** A listening socket still that far behind after this long is closed. */
  listenMaxLagMs: number;
}

export const defaultLimits: EdgeLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 75_000,
  maxConnections: 16_000,
  maxConnectionsPerAddress: 256,
  maxListensPerAddress: 2_000,
  listenBufferBytes: 1024 * 1024,
  listenMaxLagMs: 30_000,
  ...defaultListenRates,
};

export interface ConnectionCapOptions {
  limits: EdgeLimits;
  /** Behind a proxy every connection comes from it: then only the total is capped. */
  capPerAddress: boolean;
  /**
   * Plain HTTP/1.1: a connection over a cap is answered the moment it comes, before its request,
   * so that a burst of them never holds the open files that the ones under the cap need. Over TLS
   * the answer has to wait for the handshake and the request.
   */
  answerAtOnce: boolean;
}

const statusTexts: Record<number, string> = { 429: 'Too Many Requests', 503: 'Service Unavailable' };

function refusalBytes(code: number, message: string): Buffer {
  const body = JSON.stringify(errorBody(code, message));
  return Buffer.from(
    `HTTP/1.1 ${code} ${statusTexts[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\nRetry-After: 5\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

/**
 * Sends the refusal and closes. The socket stays until the client has read it and closed its end
 * (or a second has passed), unless too many refused ones linger already: then it goes at once.
 */
function refuseAtOnce(socket: Socket, bytes: Buffer, lingering: Set<Socket>, lingerBudget: number): void {
  socket.on('error', () => undefined);
  if (lingering.size >= lingerBudget) {
    socket.end(bytes);
    socket.destroy();
    return;
  }
  lingering.add(socket);
  const timer = setTimeout(() => socket.destroy(), 1000);
  timer.unref();
  socket.once('close', () => {
    clearTimeout(timer);
    lingering.delete(socket);
  });
  // What the client sends meanwhile is read and dropped, so that closing sends no reset.
  socket.on('end', () => socket.destroy());
  socket.end(bytes);
}

export const connectionCaps = fp(
  async (app: FastifyInstance, { limits, capPerAddress, answerAtOnce }: ConnectionCapOptions) => {
    const perAddress = new Map<string, number>();
    const overCap = new Map<string, { code: number; message: string; answered?: boolean }>();
    const lingering = new Set<Socket>();
    // Well within the files kept beside the cap, which the runtime and the database share.
    const lingerBudget = Math.max(8, Math.floor(limits.maxConnections / 16));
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
      const cap = overCap.get(key);
      if (cap && answerAtOnce) {
        cap.answered = true;
        refuseAtOnce(socket, refusalBytes(cap.code, cap.message), lingering, lingerBudget);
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
      // Told already, when it came: nothing more goes on that connection.
      if (cap.answered) {
        reply.hijack();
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
