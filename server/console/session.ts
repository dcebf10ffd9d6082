// The console's sign-in: the admin token once, then a signed session cookie. The cookie is signed
// with a key made from the token, so every worker and instance accepts it and a new token ends
// every session at once; sign-outs are kept in the catalogue database.

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { ConsoleLedger } from '../storage/console_ledger';

export const sessionCookie = 'console_session';
export const sessionLifetimeMs = 8 * 60 * 60 * 1000;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export interface Session {
  readonly id: string;
  readonly expiresAt: number;
}

export class ConsoleSessions {
  private readonly expected: Buffer | null;
  private readonly key: Buffer | null;

  /**
   * `wrongTokenDelayMs` spaces the checks of one address's tokens and holds each wrong answer as
   * long; the ledger keeps both sign-outs and that spacing in the database, so they hold on every
   * worker, on every instance sharing it, and after a restart.
   */
  constructor(
    token: string | undefined,
    private readonly wrongTokenDelayMs: number,
    private readonly ledger: ConsoleLedger,
    private readonly now: () => number = Date.now,
  ) {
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
   * Checks a token; a right one gives a new session. Each check waits for its turn, one an address
   * every delay whichever process takes it, so that guesses sent at once are not checked at once;
   * a wrong one is answered only after the delay.
   */
  async signIn(token: unknown, address: string): Promise<{ session: Session; cookie: string } | null> {
    const turn = await this.ledger.bookTokenCheck(address, this.now(), this.wrongTokenDelayMs);
    await wait(turn - this.now());
    const right =
      this.expected !== null &&
      typeof token === 'string' &&
      token.length > 0 &&
      token.length <= 4096 &&
      timingSafeEqual(digest(token), this.expected);
    if (!right) {
      await wait(this.wrongTokenDelayMs);
      return null;
    }
    const session = { id: randomBytes(18).toString('base64url'), expiresAt: this.now() + sessionLifetimeMs };
    const body = `${session.id}.${session.expiresAt}`;
    return { session, cookie: `${body}.${this.sign(body)}` };
  }

  /** The session a cookie value stands for, or null when it is forged, expired or signed out. */
  async verify(cookie: string | undefined): Promise<Session | null> {
    if (!this.key || !cookie) return null;
    const match = /^([A-Za-z0-9_-]{24})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(cookie);
    if (!match) return null;
    const [, id, expires, mac] = match;
    const expected = Buffer.from(this.sign(`${id}.${expires}`));
    if (!timingSafeEqual(expected, Buffer.from(mac))) return null;
    const expiresAt = Number(expires);
    const now = this.now();
    if (expiresAt <= now || (await this.ledger.sessionEnded(id, now))) return null;
    return { id, expiresAt };
  }

  async signOut(session: Session): Promise<void> {
    await this.ledger.endSession(session.id, session.expiresAt);
  }
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)));
