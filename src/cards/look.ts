// A look in words: which catalogue documents the avatar is made of, found again by name in the
// current listings, with a part's default standing in for a document that is gone.

import { entryMask, partNames, type Listing, type PartName, type PartPalettes } from 'zarvok-catalogue-core/types';

/** One chosen entry of a part: its position in the part's listing, its picture's address, its mask and colour. */
export interface PartChoice {
  readonly position: number;
  readonly link: string | undefined;
  readonly mask?: string;
  /** A colour name of the part's palette, only where the entry has a mask. */
  readonly colour?: string;
}

/** The colour names of a look's layers, by part. */
export type LayerColours = Partial<Record<PartName, string>>;

/** Finishing-screen values that travel with a look. */
export interface FinishingValues {
  readonly backgroundUrl?: string;
  readonly roleTag?: string;
  readonly clanName?: string;
  readonly playerName?: string;
}

export interface PlacedLook {
  /** The choice for each part the look names; a part it leaves out is not here. */
  readonly choices: Partial<Record<PartName, PartChoice>>;
  readonly backgroundUrl?: string;
  /** What the look named that no longer exists and was replaced by its default, in part order. */
  readonly replaced: readonly string[];
  /** Colours the look named that the part's palette (or its entry) no longer offers: "Hat (Teal)". */
  readonly uncoloured: readonly string[];
}

const linkOf = (fields: Readonly<Record<string, unknown>>): string | undefined =>
  typeof fields.link === 'string' ? fields.link : undefined;

/** Whether a part's listing holds the entry whose picture is the link. */
export const listingHolds = (listing: Listing, link: string): boolean =>
  listing.some((entry) => linkOf(entry.fields) === link);

/** The document names of the entries on the avatar, found by their pictures; an empty slot has none. */
export function layerNames(
  listings: Readonly<Partial<Record<PartName, Listing>>>,
  links: readonly (string | undefined | null)[],
  positions: Readonly<Record<PartName, number>>,
): Partial<Record<PartName, string>> {
  const names: Partial<Record<PartName, string>> = {};
  partNames.forEach((part, k) => {
    const listing = listings[part];
    const link = links[k];
    if (!listing || link === null) return;
    const byLink = link === undefined ? undefined : listing.find((entry) => linkOf(entry.fields) === link);
    const entry = byLink ?? listing[positions[part]];
    if (entry) names[part] = entry.name;
  });
  return names;
}

/** The background document whose "url" is the address, if any. */
export function backgroundName(backgrounds: Listing, url: string): string | undefined {
  return backgrounds.find((entry) => entry.fields.url === url)?.name;
}

/**
 * Places the named documents in the current listings. `offered` is how many entries each part's
 * grid offers: a document beyond it, like one that is gone, falls back to the part's first entry.
 */
export function placeLook(
  look: {
    readonly layers: Partial<Record<PartName, string>>;
    readonly background?: string;
    readonly colours?: LayerColours;
  },
  listings: Readonly<Partial<Record<PartName, Listing>>>,
  offered: Readonly<Partial<Record<PartName, number>>>,
  backgrounds: Listing,
  defaultBackgroundUrl: string,
  palettes: PartPalettes = {},
): PlacedLook {
  const choices: Partial<Record<PartName, PartChoice>> = {};
  const replaced: string[] = [];
  const uncoloured: string[] = [];
  const choose = (part: PartName, position: number, fields: Readonly<Record<string, unknown>>) => {
    const mask = entryMask(fields);
    const colour = look.colours?.[part];
    const offersColour = mask !== undefined && palettes[part]?.some((c) => c.name === colour);
    if (colour !== undefined && !offersColour) uncoloured.push(`${part} (${colour})`);
    choices[part] = {
      position,
      link: linkOf(fields),
      ...(mask === undefined ? {} : { mask }),
      ...(offersColour ? { colour } : {}),
    };
  };
  for (const part of partNames) {
    const name = look.layers[part];
    if (name === undefined) continue;
    const listing = listings[part] ?? [];
    const position = listing.findIndex((entry) => entry.name === name);
    if (position >= 0 && position < (offered[part] ?? 0)) {
      choose(part, position, listing[position].fields);
      continue;
    }
    replaced.push(part);
    if (listing[0]) choose(part, 0, listing[0].fields);
  }
  let backgroundUrl: string | undefined;
  if (look.background !== undefined) {
    const url = backgrounds.find((entry) => entry.name === look.background)?.fields.url;
    if (typeof url === 'string') backgroundUrl = url;
    else {
      replaced.push('background');
      backgroundUrl = defaultBackgroundUrl;
    }
  }
  return { choices, ...(backgroundUrl === undefined ? {} : { backgroundUrl }), replaced, uncoloured };
}

/** The one message for what a look named that is gone, or undefined when nothing was replaced. */
export function replacedMessage(replaced: readonly string[]): string | undefined {
  if (replaced.length === 0) return undefined;
  return `No longer available, replaced by the default: ${replaced.join(', ')}`;
}

/** The one message for colours a look named that are no longer offered, or undefined when all were. */
export function uncolouredMessage(uncoloured: readonly string[]): string | undefined {
  if (uncoloured.length === 0) return undefined;
  return `Colour no longer offered, shown in its own colours: ${uncoloured.join(', ')}`;
}

/** The colour names of the layers on the avatar, where the palette still offers them. */
export function layerColourNames(
  slots: readonly ({ readonly mask?: string; readonly colour?: string } | null)[],
  palettes: PartPalettes,
): LayerColours {
  const colours: LayerColours = {};
  partNames.forEach((part, k) => {
    const slot = slots[k];
    if (!slot?.mask || slot.colour === undefined) return;
    if (palettes[part]?.some((c) => c.name === slot.colour)) colours[part] = slot.colour;
  });
  return colours;
}
