// The privacy page at /privacy, the address a store listing points at. Its text is a file the maker
// may replace (`serve --privacy-file`); it is shown as text, never as markup: every character is
// escaped, and the page runs no script and loads nothing.

import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const defaultPolicyFile = join(__dirname, '..', 'privacy', 'default_policy.md');

export interface PrivacyOptions {
  /** A text file: "# " and "## " lines are headings, "- " lines list items, blank lines end a paragraph. */
  file?: string;
  /** Fills {{retention}} in the text. */
  retentionDays?: number;
}

const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]);
}

export function retentionText(days: number | undefined): string {
  if (days === undefined) return 'E-mail records are kept until you ask for their deletion (see below).';
  return `E-mail records are deleted ${days} ${days === 1 ? 'day' : 'days'} after they were stored.`;
}

/** The file's blocks as HTML, every piece of its text escaped. */
export function policyBody(text: string, retentionDays?: number): string {
  const filled = text.replace(/\r\n?/g, '\n').replaceAll('{{retention}}', retentionText(retentionDays));
  const html: string[] = [];
  let paragraph: string[] = [];
  let items: string[] = [];
  const flush = () => {
    if (paragraph.length > 0) html.push(`<p>${escapeHtml(paragraph.join(' '))}</p>`);
    if (items.length > 0) html.push(`<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`);
    paragraph = [];
    items = [];
  };
  for (const raw of filled.split('\n')) {
    const line = raw.trim();
    const heading = /^(#{1,2}) (.*)$/.exec(line);
    if (line === '' || heading) flush();
    if (heading) html.push(`<h${heading[1].length}>${escapeHtml(heading[2])}</h${heading[1].length}>`);
    else if (line.startsWith('- ')) {
      if (paragraph.length > 0) flush();
      items.push(line.slice(2));
    } else if (line !== '') {
      if (items.length > 0 && raw.startsWith('  ')) items[items.length - 1] += ` ${line}`;
      else {
        if (items.length > 0) flush();
        paragraph.push(line);
      }
    }
  }
  flush();
  return html.join('\n');
}

const style =
  'body{font-family:system-ui,sans-serif;line-height:1.5;max-width:40rem;margin:0 auto;padding:1rem 1.25rem;color:#1a1a1a;background:#fff}' +
  'h1{color:#311B92;font-size:1.6rem}h2{color:#311B92;font-size:1.2rem;margin-top:1.6rem}li{margin:.3rem 0}';
const styleHash = createHash('sha256').update(style).digest('base64');

export const privacyPolicyHeader = [
  "default-src 'none'",
  `style-src 'sha256-${styleHash}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function privacyPage(text: string, retentionDays?: number): string {
  const title = /^# (.*)$/m.exec(text)?.[1] ?? 'Privacy policy';
  return (
    `<!doctype html>\n<html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title.trim())} · Zarvok-Avatar</title><style>${style}</style></head>\n` +
    `<body><main>\n${policyBody(text, retentionDays)}\n</main></body></html>\n`
  );
}

/** The policy's text; a file the maker named but that cannot be read must not leave the default in its place. */
export function readPolicyText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`the privacy page's text ${file} cannot be read: ${(error as Error).message}`);
  }
}

export async function privacyRoutes(app: FastifyInstance, options: PrivacyOptions): Promise<void> {
  const page = privacyPage(readPolicyText(options.file ?? defaultPolicyFile), options.retentionDays);
  app.get('/privacy', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', privacyPolicyHeader)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-cache')
      .send(page),
  );
}
