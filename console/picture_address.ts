// Catalogue links are relative to the service's root (the console itself lives under /console/).

export function pictureAddress(link: unknown): string | undefined {
  if (typeof link !== 'string' || link === '') return undefined;
  if (/^https?:\/\//i.test(link)) return link;
  if (/^[a-z][a-z0-9+.-]*:/i.test(link) || link.startsWith('//')) return undefined;
  return `/${link.replace(/^\/+/, '')}`;
}

/** An address as a CSS url(): quoted, with what would end the quotes escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
