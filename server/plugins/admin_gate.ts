// The admin token guards what a route's `adminPurpose` names, before the body is read: a request
// without the token is refused without the service reading what it sends.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { AdminGate } from '../auth';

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
