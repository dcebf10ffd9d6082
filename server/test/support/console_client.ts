/*
 * Acts as a small browser session for console tests: sign-in and upload both go through one call
 * method, which attaches the stored cookie and origin, then updates the cookie from the answer.
 * Sign in first where a request needs the session.
 */
import { adminToken } from './test_service';

/** A console in a browser: it keeps its cookie and sends its page's origin with every change. */
export class ConsoleClient {
  cookie = '';
  constructor(
    readonly base: string,
    readonly origin = base,
  ) {}

  async call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const sent: Record<string, string> = { ...headers };
    if (this.cookie) sent.cookie = this.cookie;
    if (method !== 'GET' && this.origin) sent.origin = this.origin;
    let payload: BodyInit | undefined;
    // Checked before the JSON branch, which would turn a Buffer into a JSON object instead of
    // sending its bytes.
    if (Buffer.isBuffer(body)) {
      payload = new Uint8Array(body);
      sent['content-type'] ??= 'application/octet-stream';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      sent['content-type'] ??= 'application/json';
    }
    // Redirects are not followed, so the caller sees the 3xx answer and its headers.
    const response = await fetch(this.base + path, { method, headers: sent, body: payload, redirect: 'manual' });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) {
      // From "console_session=abc; Path=/" this keeps "abc"; an empty value clears the stored
      // cookie.
      const value = /^console_session=([^;]*)/.exec(setCookie)?.[1] ?? '';
      this.cookie = value ? `console_session=${value}` : '';
    }
    const text = await response.text();
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, json, text, setCookie };
  }

  signIn(token = adminToken) {
    return this.call('POST', '/console/api/session', { token });
  }

  upload(collection: string, name: string, bytes: Buffer) {
    return this.call('POST', `/console/api/collections/${collection}/pictures`, bytes, {
      'x-file-name': encodeURIComponent(name),
    });
  }
}
