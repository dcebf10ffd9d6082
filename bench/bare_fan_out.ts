// The floor of a fan-out: a bare ws server in N cluster workers, speaking just enough of the live
// socket for the bench's listeners. A write to Face is answered at once and its frame sent to every
// socket of every worker in one loop (the writer's at once, the others' through the primary, as the
// service's workers hear each other), so the service's time can be read against the same listener
// processes, kernel and cores. Run as `bare-fanout WORKERS changes|whole`; it prints its URL.

import cluster from 'node:cluster';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

type Clients = 'changes' | 'whole';

const version = (seed: string) => seed.repeat(32).slice(0, 32);

/** Documents like the bench's seed (about 100 bytes each), the new one first, as the ordered list has it. */
function faceDocuments(newest: number | null): object[] {
  const documents = Array.from({ length: 200 }, (_, i) => ({
    name: `face-${String(199 - i).padStart(4, '0')}-bare`,
    fields: {
      id: 199 - i,
      link: `files/Face/face_${String(199 - i).padStart(4, '0')}.png`,
      title: `Face number ${199 - i}`,
    },
  }));
  if (newest !== null)
    documents.unshift({
      name: `face-${newest}-bare`,
      fields: { id: newest, link: 'files/Face/new.png', title: 'new' },
    });
  return documents;
}

/** The frame a listener of the service gets for this write: a change of one added document, or the whole list. */
function frameFor(id: number, clients: Clients): Buffer {
  const documents = faceDocuments(id);
  if (clients === 'whole') return Buffer.from(JSON.stringify({ type: 'snapshot', target: 1, documents }));
  return Buffer.from(
    JSON.stringify({
      type: 'change',
      target: 1,
      base: version('a'),
      version: version('b'),
      count: documents.length,
      removed: [],
      replaced: [],
      added: [{ at: 0, document: documents[0] }],
    }),
  );
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => done(body));
    request.on('error', fail);
  });
}

function runWorker(clients: Clients): void {
  const sockets = new Set<WebSocket>();
  const first = Buffer.from(JSON.stringify({ type: 'snapshot', target: 1, documents: faceDocuments(null) }));
  const fanOut = (id: number) => {
    const frame = frameFor(id, clients);
    for (const socket of sockets) socket.send(frame, { binary: false });
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void readBody(request).then((body) => {
      if (request.method === 'POST') {
        const id = (JSON.parse(body) as { fields: { id: number } }).fields.id;
        response.writeHead(201, { 'content-type': 'application/json' }).end('{"name":"bare"}');
        if (request.url?.includes('/Face/')) {
          fanOut(id);
          process.send!({ kind: 'fan', id, from: cluster.worker!.id });
        }
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok"}');
    });
  });
  // The service's socket options, so that the floor negotiates the same extension.
  const wss = new WebSocketServer({
    server,
    maxPayload: 64 * 1024,
    perMessageDeflate: { threshold: 32 * 1024, serverMaxWindowBits: 12, zlibDeflateOptions: { memLevel: 4 } },
  });
  wss.on('connection', (socket) => {
    socket.once('message', () => {
      sockets.add(socket);
      socket.send(first, { binary: false });
    });
    socket.on('close', () => sockets.delete(socket));
  });
  process.on('message', (message: { kind: string; id: number; from: number }) => {
    if (message.kind === 'fan' && message.from !== cluster.worker!.id) fanOut(message.id);
  });
  server.listen(0, '127.0.0.1', () =>
    process.send!({ kind: 'listening', port: (server.address() as AddressInfo).port }),
  );
}

function runPrimary(workers: number): void {
  let listening = 0;
  for (let i = 0; i < workers; i++) {
    const worker = cluster.fork();
    worker.on('message', (message: { kind: string; port?: number }) => {
      if (message.kind === 'fan') for (const other of Object.values(cluster.workers ?? {})) other?.send(message);
      if (message.kind === 'listening' && ++listening === workers) console.log(`http://localhost:${message.port}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
}

if (require.main === module || cluster.isWorker) {
  const [role, workers, clients] = process.argv.slice(2);
  if (role !== 'bare-fanout') throw new Error('usage: bare-fanout WORKERS changes|whole');
  const mode: Clients = clients === 'whole' ? 'whole' : 'changes';
  if (cluster.isPrimary) runPrimary(Number(workers));
  else runWorker(mode);
}
