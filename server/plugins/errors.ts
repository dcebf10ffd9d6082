// Every refusal answers in the API's error body: thrown RequestErrors, schema failures with the
// texts of the schema's `refusal`, unknown paths, and failures of the service itself (without detail).

import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from 'zarvok-catalogue-core/wire';

import { RequestError } from '../catalogue/rules';
import { isUnreachable } from '../storage/postgres_connection';

/** What a request hears when the database did not answer it: never a success it cannot be sure of. */
function unreachableMessage(method: string): string {
  return method === 'GET' || method === 'HEAD'
    ? 'The database did not answer in time; try again shortly'
    : 'The database did not answer in time, so the change may not have been stored; send it again ' +
        'shortly (an add sent again under the same Idempotency-Key is stored once)';
}

export function sendError(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send(errorBody(code, message));
}

/** The schema keyword that carries a schema's answer to what it refuses; only an annotation. */
const refusalKeyword = 'refusal';

interface SchemaFailure {
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { [refusalKeyword]?: unknown };
}

/**
 * How the routes' schemas are checked: as they are written, with nothing coerced, dropped or filled
 * in (a number is not an e-mail address), and with each failure's schema at hand for its refusal.
 */
export const schemaChecking = {
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, verbose: true },
  plugins: [(ajv) => ajv.addKeyword({ keyword: refusalKeyword, schemaType: 'string' })],
} satisfies FastifyServerOptions['ajv'];

/** `{key}` is the key that should not be there, `{index}` the place in the list of what failed. */
const formatSchemaError: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (errors) => {
  const failure = errors[0] as SchemaFailure | undefined;
  const refusal = failure?.parentSchema?.[refusalKeyword];
  if (typeof refusal !== 'string') return new RequestError(400, 'The request is not in a form this address takes');
  const key = failure!.params.additionalProperty;
  const index = /\/(\d+)(?:\/|$)/.exec(failure!.instancePath)?.[1] ?? '';
  return new RequestError(400, refusal.replace('{key}', JSON.stringify(key)).replace('{index}', index));
};

export const errors = fp(
  async (app: FastifyInstance) => {
    app.setSchemaErrorFormatter(formatSchemaError);

    app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      if (isUnreachable(error)) {
        request.log.error({ err: error }, 'the database did not answer');
        return sendError(reply.header('Retry-After', '5'), 503, unreachableMessage(request.method));
      }
      const status = error instanceof RequestError ? error.statusCode : (error.statusCode ?? 500);
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return sendError(reply, status, 'The service could not answer this request');
      }
      return sendError(reply, status, error.message);
    });

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      return sendError(reply, 404, `Nothing at ${request.method} ${path}`);
    });
  },
  { name: 'errors' },
);
