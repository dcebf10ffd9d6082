// An SVG is a document that a browser runs, and no filter of its markup can be sure to catch every
// spelling of a script. So an SVG upload is drawn into PNG pixels and only the pixels are kept.
// Before the renderer sees it, a strict XML parse refuses what would make the renderer itself reach
// outside the file: resvg reads whatever picture an <image> or <feImage> names, from the service's
// own disk, even behind a "#".

import { renderAsync, Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { SaxesParser } from 'saxes';

/** Why an SVG is not taken; the caller puts the file's name in front. */
export class SvgRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SvgRefusal';
  }
}

export interface SvgSource {
  /** The checked text: the renderer is given exactly this, never the bytes (which it could unzip). */
  readonly text: string;
  readonly width: number;
  readonly height: number;
  /** What the still picture leaves out, for the maker to hear of. */
  readonly leftOut: readonly string[];
}

const renderOptions: ResvgRenderOptions = {
  // No fonts are read from the machine either: nothing of its disk goes into a picture.
  font: { loadSystemFonts: false },
  fitTo: { mode: 'original' },
  logLevel: 'off',
};

const pictureElements = new Set(['image', 'feimage']);
const animationElements = new Set(['animate', 'animatecolor', 'animatemotion', 'animatetransform', 'set', 'discard']);

function shortened(value: string): string {
  return value.length > 60 ? `${value.slice(0, 57)}...` : value;
}

interface Markup {
  root: string | null;
  refusal: string | null;
  leftOut: Set<string>;
}

function readMarkup(text: string): Markup {
  const markup: Markup = { root: null, refusal: null, leftOut: new Set() };
  const refuse = (reason: string) => {
    markup.refusal ??= `SVG refused, ${reason}`;
  };
  const parser = new SaxesParser({ xmlns: true });
  parser.on('doctype', () => refuse('it declares a DOCTYPE or entities'));
  parser.on('opentag', (tag) => {
    const local = tag.local.toLowerCase();
    markup.root ??= local;
    if (local === 'script') markup.leftOut.add('script');
    if (animationElements.has(local)) markup.leftOut.add('animation');
    if (local === 'foreignobject') markup.leftOut.add('HTML (foreignObject)');
    if (local === 'text') markup.leftOut.add('text (turn text into paths to keep it)');
    for (const attribute of Object.values(tag.attributes)) {
      const name = attribute.local.toLowerCase();
      if (name === 'href' && !attribute.value.startsWith('#')) {
        refuse(`it refers to something outside the picture (${attribute.name}="${shortened(attribute.value)}")`);
      }
      if (name.startsWith('on')) markup.leftOut.add('event handlers');
    }
    if (pictureElements.has(local)) {
      refuse(`it holds another picture (<${tag.name}>); draw it in or upload a PNG`);
    }
  });
  try {
    parser.write(text).close();
  } catch (error) {
    throw new SvgRefusal(markup.refusal ?? `not a readable SVG picture (${(error as Error).message})`);
  }
  return markup;
}

/** Checks an SVG's text and reads its size as the renderer will draw it; throws an SvgRefusal. */
export function readSvg(bytes: Buffer): SvgSource {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SvgRefusal('not a readable SVG picture (its text is not UTF-8)');
  }
  const markup = readMarkup(text);
  if (markup.refusal) throw new SvgRefusal(markup.refusal);
  if (markup.root !== 'svg') throw new SvgRefusal('not an SVG picture');
  let size: Resvg;
  try {
    size = new Resvg(text, renderOptions);
  } catch (error) {
    throw new SvgRefusal(`not a readable SVG picture (${(error as Error).message})`);
  }
  return { text, width: size.width, height: size.height, leftOut: [...markup.leftOut] };
}

/** The SVG drawn at its own size, as PNG bytes; off the event loop. */
export async function drawSvg(source: SvgSource): Promise<Buffer> {
  try {
    return (await renderAsync(source.text, renderOptions)).asPng();
  } catch (error) {
    throw new SvgRefusal(`the SVG picture could not be drawn (${(error as Error).message})`);
  }
}
