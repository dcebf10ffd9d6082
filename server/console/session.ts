// The console's sign-in: the admin token once, then a signed session cookie. The cookie is signed
// with a key made from the token, so every worker of the machine accepts it and a new token ends
// every session at once.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const sessionCookie = 'console_session';
export const sessionLifetimeMs = 8 * 60 * 60 * 1000;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export interface Session {
  readonly id: string;
  readonly expiresAt: number;
}

/** The other processes serving this machine's console: a sign-out is told to each of them. */
export interface SessionPeers {
  tell(session: string, expiresAt: number): void;
  onTold(listener: (session: string, expiresAt: number) => void): void;
}

export class ConsoleSessions {
  private readonly expected: Buffer | null;
  private readonly key: Buffer | null;
  /** Sessions signed out before their expiry, until then. */
  private readonly ended = new Map<string, number>();
  /** One guess at a time per address, each answered after the delay. */
  private readonly guesses = new Map<string, Promise<unknown>>();

  constructor(
    token: string | undefined,
    private readonly wrongTokenDelayMs: number,
    private readonly peers: SessionPeers | null = null,
    private readonly now: () => number = Date.now,
  ) {
    peers?.onTold((id, expiresAt) => this.end(id, expiresAt));
    this.expected = token ? digest(token) : null;
    this.key = token ? createHmac('sha256', token).update('zarvok console session').digest() : null;
  }

  get tokenSet(): boolean {
    return this.expected !== null;
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key!).update(body).digest('base64url');
  }

  /**
   * Checks a token; a right one gives a new session. A wrong one is answered only after the delay,
   * and guesses from one address wait for each other, so trying many at once gains nothing.
   */
  async signIn(token: unknown, address: string): Promise<{ session: Session; cookie: string } | null> {
    const check = () => {
      if (!this.expected || typeof token !== 'string' || token.length === 0 || token.length > 4096) return false;
      return timingSafeEqual(digest(token), this.expected);
    };
    if (check()) {
      const session = { id: randomBytes(18).toString('base64url'), expiresAt: this.now() + sessionLifetimeMs };
      const body = `${session.id}.${session.expiresAt}`;
      return { session, cookie: `${body}.${this.sign(body)}` };
    }
    const previous = this.guesses.get(address) ?? Promise.resolve();
    const mine = previous.then(() => new Promise((done) => setTimeout(done, this.wrongTokenDelayMs)));
    this.guesses.set(address, mine);
    await mine;
    if (this.guesses.get(address) === mine) this.guesses.delete(address);
    return null;
  }

  /** The session a cookie value stands for, or null when it is forged, expired or signed out. */
  verify(cookie: string | undefined): Session | null {
    if (!this.key || !cookie) return null;
    const match = /^([A-Za-z0-9_-]{24})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(cookie);
    if (!match) return null;
    const [, id, expires, mac] = match;
    const expected = Buffer.from(this.sign(`${id}.${expires}`));
    if (!timingSafeEqual(expected, Buffer.from(mac))) return null;
    const expiresAt = Number(expires);
    if (expiresAt <= this.now() || this.ended.has(id)) return null;
    return { id, expiresAt };
  }

  signOut(session: Session): void {
    this.end(session.id, session.expiresAt);
    this.peers?.tell(session.id, session.expiresAt);
  }

  private end(id: string, expiresAt: number): void {
    const now = this.now();
    for (const [ended, until] of this.ended) if (until <= now) this.ended.delete(ended);
    this.ended.set(id, expiresAt);
  }
}
