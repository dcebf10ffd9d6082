// What the live-update tests share: the ids of a list, and an add through the service's own API.

import assert from 'node:assert/strict';

import { request } from './http_client';
import type { Message } from './listen_client';
import { adminToken, type RunningService } from './test_service';

export const ids = (message: Message) => message.documents?.map((d) => d.fields.id);

export async function addFace(service: RunningService, fields: Record<string, unknown>, collection = 'Face') {
  const answer = await request(`${service.url}/v1/collections/${collection}/documents`, {
    body: { fields },
    token: adminToken,
  });
  assert.equal(answer.status, 201);
  return answer.body.name as string;
}
