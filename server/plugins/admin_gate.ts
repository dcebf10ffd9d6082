// The admin token guards what a route's `adminPurpose` names, before the body is read: a request
// without the token is refused without the service reading what it sends. The token comes from the
// settings and is compared in constant time.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createHash, timingSafeEqual } from 'node:crypto';

import { RequestError } from '../catalogue/rules';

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

declare module 'fastify' {
  interface FastifyInstance {
    admin: AdminGate;
  }
  interface FastifyContextConfig {
    /** What the request is about when it needs the admin token (it then names it in the 401), else null. */
    adminPurpose?: (request: FastifyRequest) => string | null;
  }
}

export const adminGate = fp(
  async (app: FastifyInstance, { token }: { token: string | undefined }) => {
    app.decorate('admin', new AdminGate(token));
    app.addHook('onRequest', (request, _reply, done) => {
      try {
        const purpose = request.routeOptions.config.adminPurpose?.(request);
        if (purpose) app.admin.require(request, purpose);
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    });
  },
  { name: 'admin-gate', dependencies: ['errors'] },
);
