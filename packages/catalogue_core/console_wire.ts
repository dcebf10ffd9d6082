// What the maker's console and the catalogue service say to each other: the console API's paths,
// its bodies and its limits. Both ends import these, so a renamed route fails the type check on both.
// The console reads the catalogue as the app does, and links its pictures, through wire.ts.

/** Every path of the console's API starts with this. */
export const consoleApiPrefix = '/console/api';

/** Route patterns below the prefix, as the service registers them. */
export const consoleRoutes = {
  /** GET the session's state, POST a sign-in, DELETE a sign-out (the only routes without a session). */
  session: '/session',
  /** POST a picture's bytes, named in the `X-File-Name` header. */
  pictures: '/collections/:collection/pictures',
  /** PATCH an entry's caption, DELETE the entry. */
  entry: '/collections/:collection/documents/:name',
  /** POST a new order of a collection's entries. */
  order: '/collections/:collection/order',
  /** PUT an entry's recolour mask (its bytes, named in `X-File-Name`), DELETE it. */
  mask: '/collections/:collection/documents/:name/mask',
  /** PUT a part's palette: a `PaletteBody`. */
  palette: '/palettes/:part',
  /** PUT the counts document. */
  counts: '/counts',
  /** GET a page of the e-mail records, newest first; DELETE every record of the address in the body. */
  emails: '/emails',
  /** GET every e-mail record as CSV. */
  emailsCsv: '/emails.csv',
} as const;

/** The header that names an uploaded picture (URI-encoded). */
export const fileNameHeader = 'X-File-Name';

/** The largest picture the console takes, in bytes. */
export const pictureByteLimit = 5 * 1024 * 1024;

const collectionBase = (collection: string) => `${consoleApiPrefix}/collections/${encodeURIComponent(collection)}`;

export const consoleSessionPath = `${consoleApiPrefix}${consoleRoutes.session}`;
export const countsPath = `${consoleApiPrefix}${consoleRoutes.counts}`;
export const emailsCsvPath = `${consoleApiPrefix}${consoleRoutes.emailsCsv}`;

/** `/console/api/collections/{name}/pictures`: an upload into a part's or the backgrounds' collection. */
export function picturesPath(collection: string): string {
  return `${collectionBase(collection)}/pictures`;
}

/** `/console/api/collections/{name}/documents/{entry}`: one entry's caption, or the entry itself. */
export function entryPath(collection: string, name: string): string {
  return `${collectionBase(collection)}/documents/${encodeURIComponent(name)}`;
}

/** `/console/api/collections/{name}/documents/{entry}/mask`: one entry's recolour mask. */
export function maskPath(collection: string, name: string): string {
  return `${entryPath(collection, name)}/mask`;
}

/** `/console/api/palettes/{part}`: one part's palette. */
export function palettePath(part: string): string {
  return `${consoleApiPrefix}/palettes/${encodeURIComponent(part)}`;
}

/** `/console/api/collections/{name}/order`. */
export function orderPath(collection: string): string {
  return `${collectionBase(collection)}/order`;
}

/** `/console/api/emails`: DELETE with an `EmailDeletionBody` removes every record of that address. */
export const emailDeletionPath = `${consoleApiPrefix}${consoleRoutes.emails}`;

/** The address travels in the body, never in a URL that a proxy or a history might keep. */
export interface EmailDeletionBody {
  readonly address: string;
}

/** How many records of the address went. */
export interface EmailDeletionAnswer {
  readonly removed: number;
}

/** `/console/api/emails?page=N`: the page of the e-mail records, the first at 1. */
export function emailsPath(page: number): string {
  return `${consoleApiPrefix}${consoleRoutes.emails}?page=${page}`;
}

/** What a read of the session answers. */
export interface SessionState {
  readonly tokenSet: boolean;
  readonly signedIn: boolean;
  /** ISO 8601, while signed in. */
  readonly expiresAt?: string;
}

export interface SignInBody {
  readonly token: string;
}

/** A sign-in's answer, beside the session cookie. */
export interface SignInAnswer {
  readonly signedIn: true;
  /** ISO 8601. */
  readonly expiresAt: string;
}

/** A sign-out's answer; the cookie is cleared. */
export interface SignOutAnswer {
  readonly signedIn: false;
}

/** An upload, answered 201: the new entry's name and link, and what the service noticed. */
export interface UploadAnswer {
  readonly name: string;
  readonly link: string;
  readonly warnings: readonly string[];
}

export interface CaptionBody {
  readonly caption: string;
}

/** The order as the console saw it (`basis`) and as the maker wants it, by entry name. */
export interface OrderBody {
  readonly basis: readonly string[];
  readonly order: readonly string[];
}

/** A mask upload's answer: its link, and what the service noticed (a size it could not compare). */
export interface MaskAnswer {
  readonly mask: string;
  readonly warnings: readonly string[];
}

/** A part's palette as the console sends it, and as the service answers it, normalised. */
export interface PaletteBody {
  readonly colours: readonly { readonly name: string; readonly colour: string }[];
}

/** What a change answers that has nothing else to say. */
export interface DoneAnswer {
  readonly ok: true;
}

export interface EmailPage {
  readonly total: number;
  readonly page: number;
  readonly pages: number;
  readonly records: readonly { readonly name: string; readonly email: unknown }[];
}
