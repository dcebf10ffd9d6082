// Requests to the service: through fetch, or through node:http where the request must go out as written.

import { request as httpRequest } from 'node:http';

import { until } from './helpers';

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

export async function request(
  url: string,
  init: {
    method?: string;
    body?: unknown;
    raw?: string;
    token?: string;
    headers?: Record<string, string>;
    /** A ceiling on the wait for the answer: past it the request fails, naming the ceiling. */
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined = init.raw;
  if (init.body !== undefined) body = JSON.stringify(init.body);
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['content-type'] = 'application/json';
  }
  const signal = init.timeoutMs === undefined ? undefined : AbortSignal.timeout(init.timeoutMs);
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      signal,
    });
    text = await response.text();
  } catch (error) {
    if (signal?.aborted) throw new Error(`no answer from ${url} within ${init.timeoutMs} ms`);
    throw error;
  }
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON: the test looks at the text.
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

/** The documents' fields in answer order. */
export function fieldsOf(answer: Answer): unknown[] {
  return (answer.body.documents as { fields: unknown }[]).map((d) => d.fields);
}

/** A request whose path goes out exactly as written (fetch would resolve "..", for one). */
export function rawRequest(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** A JSON POST over HTTP with headers as given (a list sends the header once per value), from a chosen local address. */
export function postJson(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string | string[]> = {},
  localAddress?: string,
): Promise<{ status: number; body: any }> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = httpRequest(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

/** Asks again every 100 ms until the answer matches, for at most `ms`. */
export function untilAnswer(
  probe: () => Promise<Answer>,
  match: (answer: Answer) => boolean,
  what: string,
  ms = 30_000,
): Promise<Answer> {
  return until(what, probe, match, {
    ms,
    everyMs: 100,
    show: (answer) => `answer ${answer.status} ${JSON.stringify(answer.body)}`,
  });
}
