// A TCP relay in front of PostgreSQL on loopback that can fall silent: it keeps accepting
// connections and reading what they send, and answers nothing, as a database host that hangs
// or a line that drops every packet looks to the service. Connections silenced stay silent.

import { connect, createServer, type Server, type Socket } from 'node:net';

interface Pair {
  client: Socket;
  upstream: Socket | null;
  silent: boolean;
}

export class SilentRelay {
  private silent = false;
  private readonly pairs = new Set<Pair>();

  private constructor(
    private readonly server: Server,
    private readonly target: { host: string; port: number },
  ) {
    server.on('connection', (client) => this.relay(client));
  }

  /** A relay on a free loopback port to the database of `url`. */
  static async start(url: string): Promise<SilentRelay> {
    const { hostname, port } = new URL(url);
    const server = createServer();
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    return new SilentRelay(server, { host: hostname, port: Number(port) });
  }

  /** The same URL through the relay. */
  through(url: string): string {
    const relayed = new URL(url);
    relayed.port = String((this.server.address() as { port: number }).port);
    return relayed.toString();
  }

  /** From now on nothing passes, either way, on the connections open now and on new ones. */
  fallSilent(): void {
    this.silent = true;
    for (const pair of this.pairs) pair.silent = true;
  }

  /** New connections are relayed again; the ones silenced stay silent, as hung ones would. */
  answerAgain(): void {
    this.silent = false;
  }

  async close(): Promise<void> {
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream?.destroy();
    }
    await new Promise<void>((closed) => this.server.close(() => closed()));
  }

  private relay(client: Socket): void {
    const pair: Pair = { client, upstream: null, silent: this.silent };
    this.pairs.add(pair);
    client.on('error', () => undefined);
    const forget = () => {
      this.pairs.delete(pair);
      client.destroy();
      pair.upstream?.destroy();
    };
    client.on('close', forget);
    if (pair.silent) {
      // Read and dropped: the sender's writes succeed, and no answer ever comes.
      client.resume();
      return;
    }
    const upstream = connect(this.target);
    pair.upstream = upstream;
    upstream.on('error', () => undefined);
    upstream.on('close', forget);
    client.on('data', (chunk) => {
      if (!pair.silent) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!pair.silent) client.write(chunk);
    });
  }
}
