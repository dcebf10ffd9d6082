// App icons: the default character's helmeted head on the app's deep purple.
import { drawFace, faces } from './faces';
import { hats } from './hats';
import { outfits } from './outfits';
import { Ids, radialGradient, rectPath, svgDoc } from './svg';

const PURPLE = '#311B92';

const last = <T>(list: T[]): T => list[list.length - 1];

/** Face, outfit and helmet of the default character, in the 300-unit canvas. */
function bust(ids: Ids): string {
  return drawFace(last(faces), ids) + last(outfits).draw(ids) + last(hats).draw(ids);
}

/**
 * The bust centred on a 1024 square: helmet top to chin spans about 2 * 252 px at scale 2.9, which
 * keeps the head inside the central circle that launchers never crop. Shoulders bleed off the foot.
 */
function placedBust(ids: Ids, scale: number, centreY = 111): string {
  return `<g transform="translate(512 ${512 + 8 * scale}) scale(${scale}) translate(-150 -${centreY})">${bust(ids)}</g>`;
}

function glow(ids: Ids): string {
  const g = ids.next('glow');
  return `<defs>${radialGradient(
    g,
    [
      [0, '#7e57c2', 1],
      [0.6, '#5e35b1', 0.55],
      [1, PURPLE, 0],
    ],
    0.5,
    0.45,
    0.5,
  )}</defs><rect width="1024" height="1024" fill="url(#${g})"/>`;
}

/** Opaque square icon for the stores and the home screen. */
export function iconSvg(): string {
  const ids = new Ids('icon');
  const clip = ids.next('edge');
  return svgDoc(
    1024,
    1024,
    `<clipPath id="${clip}"><rect width="1024" height="1024"/></clipPath><g clip-path="url(#${clip})"><rect width="1024" height="1024" fill="${PURPLE}"/>${glow(ids)}<circle cx="512" cy="470" r="380" fill="none" stroke="#b39ddb" stroke-width="10" opacity="0.35"/>${placedBust(ids, 3.1)}</g>`,
  );
}

/** Android adaptive-icon foreground: transparent, the head inside the safe circle. */
export function adaptiveSvg(): string {
  const ids = new Ids('adaptive');
  return svgDoc(1024, 1024, placedBust(ids, 2.4));
}

/** Web "maskable" icon: full-bleed purple, the head inside the central 80 % circle. */
export function maskableSvg(): string {
  const ids = new Ids('maskable');
  return svgDoc(1024, 1024, `<rect width="1024" height="1024" fill="${PURPLE}"/>${glow(ids)}${placedBust(ids, 2.6)}`);
}

/** Web "any" icon and favicon: a rounded purple tile; the favicon zooms in on the face. */
export function tileSvg(zoom = false): string {
  const ids = new Ids('tile');
  const clip = ids.next('tile');
  return svgDoc(
    1024,
    1024,
    `<clipPath id="${clip}"><path d="${rectPath(0, 0, 1024, 1024, 220)}"/></clipPath><g clip-path="url(#${clip})"><rect width="1024" height="1024" fill="${PURPLE}"/>${glow(ids)}${zoom ? placedBust(ids, 4.6, 124) : placedBust(ids, 3.1)}</g>`,
  );
}
