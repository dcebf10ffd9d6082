// The admin token: a bearer token from the settings, compared in constant time.

import type { FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

import { RequestError } from './catalogue/rules';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export class AdminGate {
  private readonly expected: Buffer | null;

  constructor(token: string | undefined) {
    this.expected = token ? digest(token) : null;
  }

  get enabled(): boolean {
    return this.expected !== null;
  }

  isAdmin(request: FastifyRequest): boolean {
    if (!this.expected) return false;
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer +(\S.*)$/i.exec(header) : null;
    // Hashing first gives equal lengths, so timingSafeEqual never throws or leaks the length.
    return match !== null && timingSafeEqual(digest(match[1].trim()), this.expected);
  }

  /** Throws the 401 or 403 that a request without admin rights gets. */
  require(request: FastifyRequest, what: string): void {
    if (!this.expected) {
      throw new RequestError(403, `${what} needs the admin token, and none is set on this service`);
    }
    if (!this.isAdmin(request)) throw new RequestError(401, `${what} needs the admin token`);
  }
}
