// Outfits: torso and shoulders under the head, drawn over the face's undershirt.
import { torsoPath } from './rig';
import { Ids, INK, darker, ellipsePath, fillPath, lighter, line, mirror, outline, rectPath, rng, shaded } from './svg';

/**
 * Has the same fields as MaskDesign, so both lists fit the entry type of make_art.ts. An outfit's
 * "id" is its index in the outfits array plus 1.
 */
export interface OutfitDesign {
  file: string;
  title: string;
  /**
   * May run more than once in a build, for the layer and again for the review sheet, so
   * random-looking outfits create their generator inside the function. Each call then starts from
   * the same seed and gives the same shapes.
   */
  draw: (ids: Ids) => string;
}

/**
 * The two seams mirror each other by hand (76 and 224, 66 and 234, 68 and 232). Call it after
 * torso, or the fabric would cover them.
 */
const armSeams = (color: string) =>
  line('M76 236Q66 266 68 300', 3, color) + line('M224 236Q234 266 232 300', 3, color);

/**
 * The base garment under the outfits here except ghillie, which brings its own outline. Shade and
 * light are derived from fill, so fill has to be a plain colour. extraInner carries fabric detail
 * such as camo blobs or stripes, some of which reaches past the body, so it goes through shaded's
 * inner instead of being appended.
 */
function torso(ids: Ids, fill: string, extraInner = '', over = ''): string {
  return shaded(ids, torsoPath, fill, {
    shade: darker(fill, 0.3),
    shadeShift: [-22, -8],
    light: lighter(fill, 0.18),
    lightShift: [6, 6],
    inner: extraInner,
    over,
  });
}

/** A round crew collar that hides where the neck meets the body. */
function crewCollar(ids: Ids, fill: string): string {
  // Two curves make a band about 10 deep in the middle: at x 150 the upper one passes y 226 and
  // the lower one y 236.
  const d = 'M110 214Q150 238 190 214L196 222Q150 250 104 222Z';
  return shaded(ids, d, fill, { shade: darker(fill, 0.3), shadeShift: [0, -4], stroke: 3 });
}

/**
 * Draws the body, then a flap one unit wider on both sides that starts 2 higher, then a buckle
 * centred on x. For x 96, y 262, w 28 the flap covers 95 to 125 and ends at y 272, and the buckle
 * runs from y 267 to 273, just across the flap's lower edge.
 */
function pouch(ids: Ids, x: number, y: number, w: number, h: number, fill: string): string {
  return (
    shaded(ids, rectPath(x, y, w, h, 4), fill, { shade: darker(fill, 0.3), shadeShift: [-5, -4], stroke: 3 }) +
    shaded(ids, rectPath(x - 1, y - 2, w + 2, 12, 3), lighter(fill, 0.08), {
      shade: darker(fill, 0.25),
      shadeShift: [0, -3],
      stroke: 3,
    }) +
    `<rect x="${x + w / 2 - 4}" y="${y + 5}" width="8" height="6" rx="1.5" fill="${INK}" opacity="0.7"/>`
  );
}

/**
 * One bar 4 units high for each y, so values 10 apart leave gaps of 6. x1 has to be the smaller
 * side, since SVG rejects a negative width. An empty list gives an empty string.
 */
function webbing(x1: number, x2: number, ys: number[], color: string): string {
  return ys
    .map((y) => `<rect x="${x1}" y="${y}" width="${x2 - x1}" height="4" fill="${color}" opacity="0.55"/>`)
    .join('');
}

function plateCarrier(ids: Ids): string {
  const shirt = '#5d6b3f';
  const vest = '#3c3a33';
  const vestD = 'M76 300L78 246Q92 228 116 222L132 240Q150 248 168 240L184 222Q208 228 222 246L224 300Z';
  const strap = 'M92 234L106 218L124 224L114 244Z';
  // Built from the body outwards: shirt, seams, collar, shoulder straps, vest, pouches, patch. The
  // vest has to follow the straps because it hides their lower ends. The second strap calls shaded
  // again, not reusing the first string, so it draws on ids for itself.
  return [
    torso(ids, shirt),
    armSeams(darker(shirt, 0.4)),
    crewCollar(ids, darker(shirt, 0.1)),
    shaded(ids, strap, vest, { stroke: 3 }),
    mirror(shaded(ids, strap, vest, { stroke: 3 })),
    shaded(ids, vestD, vest, {
      shade: darker(vest, 0.35),
      shadeShift: [-14, -6],
      light: lighter(vest, 0.15),
      lightShift: [3, 4],
      inner: webbing(80, 220, [254, 264, 274], '#24231f'),
    }),
    pouch(ids, 96, 262, 28, 40, '#4a473d'),
    pouch(ids, 136, 266, 28, 36, '#4a473d'),
    pouch(ids, 176, 262, 28, 40, '#4a473d'),
    shaded(ids, rectPath(190, 238, 22, 14, 3), '#8b2e2e', { stroke: 2.5 }),
    line('M195 245H207', 2, '#e8d48a'),
  ].join('');
}

function ghillie(ids: Ids): string {
  // The fixed seed makes the suit identical on every run. A tuft takes six numbers in a set order
  // (colour, x, y, length, angle, width), so adding, dropping or reordering a call to r changes
  // the tufts that follow.
  const r = rng(7);
  const greens = ['#4e6b2a', '#5f7d33', '#3f5522', '#6f8a3a', '#7a7a3a', '#55623a'];
  const tufts: string[] = [];
  for (let i = 0; i < 150; i++) {
    const t = r();
    // spread the tufts over the shoulders and chest, denser near the edge of the outline
    const x = 30 + r() * 240;
    // The upper limit follows the slope of the shoulders as a parabola: 222 at the centre, 228 at
    // x 90 and 246 at x 30 or 270. The tuft's y is then picked between this limit and 300.
    const yTop = 222 + Math.pow(Math.abs(x - 150) / 120, 2) * 24;
    const y = yTop + r() * (300 - yTop);
    const len = 12 + r() * 18;
    // Minus a quarter of a turn... points up, because y grows downwards in SVG. The random part
    // tilts the tuft by up to 0.8 radians, about 46 degrees, to either side.
    const ang = -Math.PI / 2 + (r() - 0.5) * 1.6;
    const w = 4 + r() * 5;
    const x2 = x + Math.cos(ang) * len;
    const y2 = y + Math.sin(ang) * len;
    // The vector (nx, ny) is at right angles to the tuft and w long, so the base is 2w wide. An
    // upright tuft at (100, 250) with w 5 and len 20 has base corners at x 105 and 95 and its tip
    // at (100, 230).
    const nx = -Math.sin(ang) * w;
    const ny = Math.cos(ang) * w;
    const c = greens[Math.floor(t * greens.length)];
    // Both sides curve through control points a fifth of the half width from the tip, which gives
    // a blade with a narrow point. The outline is a darker tone of the tuft's own green, so
    // overlapping tufts stay distinct.
    tufts.push(
      `<path d="M${(x + nx).toFixed(1)} ${(y + ny).toFixed(1)}Q${(x2 + nx * 0.2).toFixed(1)} ${(y2 + ny * 0.2).toFixed(1)} ${x2.toFixed(1)} ${y2.toFixed(1)}Q${(x2 - nx * 0.2).toFixed(1)} ${(y2 - ny * 0.2).toFixed(1)} ${(x - nx).toFixed(1)} ${(y - ny).toFixed(1)}Z" fill="${c}" stroke="${darker(c, 0.45)}" stroke-width="1.2"/>`,
    );
  }
  // Replaces torsoPath with a wider outline whose neck edge is a zigzag. The tufts are handed over
  // as its inner detail.
  const fringe =
    'M24 300C22 258 50 228 104 214L112 204L118 216L130 206L136 222L150 212L164 222L170 206L182 216L188 204L196 214C250 228 278 258 276 300Z';
  return (
    shaded(ids, fringe, '#4a6127', { shade: '#34461b', shadeShift: [-20, -8], inner: tufts.join(''), stroke: 4 }) +
    line('M76 240Q68 268 70 300', 2.5, '#2b3a15', 0.6) +
    line('M224 240Q232 268 230 300', 2.5, '#2b3a15', 0.6)
  );
}

function hoodie(ids: Ids): string {
  const fabric = '#5b2c9a';
  const hood = 'M96 224Q100 206 126 204Q150 224 174 204Q200 206 204 224Q196 246 150 252Q104 246 96 224Z';
  // The neck opening is painted over the hood, and the cords over both. The round tips sit at y
  // 284 with radius 3.5, so they cover the cord ends at y 282. Cloth tones derive from fabric, so
  // changing that one colour recolours the garment.
  return [
    torso(ids, fabric),
    armSeams(darker(fabric, 0.45)),
    shaded(ids, hood, darker(fabric, 0.08), {
      shade: darker(fabric, 0.4),
      shadeShift: [-8, -8],
      light: lighter(fabric, 0.2),
      lightShift: [2, 4],
    }),
    fillPath('M124 210Q150 232 176 210Q170 226 150 230Q130 226 124 210Z', darker(fabric, 0.55)),
    line('M136 242L132 282', 3.5, '#f1e9ff'),
    line('M164 242L168 282', 3.5, '#f1e9ff'),
    `<circle cx="132" cy="284" r="3.5" fill="#f1e9ff" stroke="${INK}" stroke-width="1.5"/>`,
    `<circle cx="168" cy="284" r="3.5" fill="#f1e9ff" stroke="${INK}" stroke-width="1.5"/>`,
    line('M118 300Q150 288 182 300', 3, darker(fabric, 0.45)),
    // the print on the chest, a stylised skull-and-crosshair of the hoodie brand
    `<circle cx="216" cy="262" r="10" fill="none" stroke="#ffcc33" stroke-width="3"/>`,
    line('M216 246V278M200 262H232', 2.5, '#ffcc33'),
  ].join('');
}

function leather(ids: Ids): string {
  const hide = '#2b2326';
  const tee = '#e9e4dc';
  const lapel = 'M112 216L134 250L128 300L96 300L98 262L90 240Z';
  // The shirt panel goes down before the lapels, which overlap its side edges. The mirrored lapel
  // is given x shifts of the opposite sign, 5 for -5 and -2 for 2: mirroring turns them round
  // again, so shade and light fall the same way on both lapels.
  return [
    torso(ids, hide),
    armSeams('#120d10'),
    shaded(ids, 'M118 216Q150 236 182 216L176 300L124 300Z', tee, { shade: '#bdb6ab', shadeShift: [-8, 0], stroke: 3 }),
    line('M130 228Q150 240 170 228', 2.5, '#bdb6ab'),
    shaded(ids, lapel, '#3a3034', { shade: '#1b1417', shadeShift: [-5, -5], light: '#5a4a50', lightShift: [2, 2] }),
    mirror(
      shaded(ids, lapel, '#3a3034', { shade: '#1b1417', shadeShift: [5, -5], light: '#5a4a50', lightShift: [-2, 2] }),
    ),
    // studs and a zipper pull glint like metal
    ...[
      [104, 246],
      [110, 262],
      [196, 246],
      [190, 262],
    ].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3" fill="#d9d9d9" stroke="${INK}" stroke-width="1.2"/>`),
    line('M62 262Q68 252 82 252', 2, '#6a5a60', 0.8),
    line('M238 262Q232 252 218 252', 2, '#6a5a60', 0.8),
  ].join('');
}

function camo(ids: Ids): string {
  // Seeded like the ghillie suit. A blob takes ten numbers: two for its centre, one for its size
  // and seven for its corners.
  const r = rng(21);
  const blobs: string[] = [];
  const colors = ['#3f4a26', '#6b5a3a', '#1f2418', '#8a8a5a'];
  for (let i = 0; i < 46; i++) {
    const cx = 20 + r() * 260;
    const cy = 210 + r() * 95;
    const pts: string[] = [];
    const n = 7;
    const rad = 9 + r() * 14;
    // Seven points go round the centre at equal angles, each at 0.6 to 1.2 times rad, with x
    // stretched by 1.5 to make the blob wider than tall. With the largest rad, 23, a corner can
    // lie about 41 to the side but 28 up or down.
    for (let k = 0; k < n; k++) {
      const a = (k / n) * Math.PI * 2;
      const rr = rad * (0.6 + r() * 0.6);
      pts.push(`${(cx + Math.cos(a) * rr * 1.5).toFixed(1)} ${(cy + Math.sin(a) * rr).toFixed(1)}`);
    }
    // Colours are taken in turn by i, so the four tones are spread evenly whatever the generator
    // gives. The 6 wide stroke in the fill's own colour rounds the corners and grows the blob by
    // 3.
    blobs.push(
      `<path d="M${pts.join('L')}Z" fill="${colors[i % colors.length]}" stroke-linejoin="round" stroke="${colors[i % colors.length]}" stroke-width="6"/>`,
    );
  }
  const collar = 'M104 220L118 206Q150 226 182 206L196 220L182 240Q150 232 118 240Z';
  // The chest pocket is mirrored with its x shift negated, as the leather lapels are. The sleeve
  // patch is left unmirrored and so appears on one arm.
  return [
    torso(ids, '#5a6a3a', blobs.join('')),
    armSeams('#1f2418'),
    shaded(ids, collar, '#4d5a30', { shade: '#2f3a1e', shadeShift: [0, -5], stroke: 3.5 }),
    line('M150 236V300', 3, '#1f2418'),
    shaded(ids, rectPath(98, 252, 34, 26, 4), '#4d5a30', { shade: '#2f3a1e', shadeShift: [-4, -4], stroke: 3 }),
    mirror(shaded(ids, rectPath(98, 252, 34, 26, 4), '#4d5a30', { shade: '#2f3a1e', shadeShift: [4, -4], stroke: 3 })),
    // a flag patch on the sleeve
    shaded(ids, rectPath(44, 250, 20, 14, 2), '#c9b458', { stroke: 2 }),
    line('M44 257H64', 3, '#7a2222'),
  ].join('');
}

function desert(ids: Ids): string {
  const shirt = '#c8a874';
  const rig = '#8a7048';
  const rigD = 'M88 300L90 258Q150 266 210 258L212 300Z';
  const strap = 'M98 228L112 220L128 262L114 264Z';
  // The straps end at y 262 to 264, just below the rig's top edge, so the rig has to be drawn
  // after them to cover the ends. The pouches are centred as a group, from x 102 to 198, and hide
  // parts of the webbing behind them.
  return [
    torso(ids, shirt),
    armSeams(darker(shirt, 0.4)),
    shaded(ids, 'M110 214L122 206Q150 224 178 206L190 214L176 236Q150 228 124 236Z', darker(shirt, 0.12), {
      shade: darker(shirt, 0.35),
      shadeShift: [0, -4],
      stroke: 3,
    }),
    shaded(ids, strap, rig, { stroke: 3 }),
    mirror(shaded(ids, strap, rig, { stroke: 3 })),
    shaded(ids, rigD, rig, {
      shade: darker(rig, 0.35),
      shadeShift: [-10, -5],
      light: lighter(rig, 0.15),
      lightShift: [2, 3],
      inner: webbing(90, 210, [268, 278], '#4e3f28'),
    }),
    pouch(ids, 102, 270, 26, 34, '#9a7f55'),
    pouch(ids, 137, 272, 26, 32, '#9a7f55'),
    pouch(ids, 172, 270, 26, 34, '#9a7f55'),
    shaded(ids, rectPath(196, 232, 18, 12, 2), '#5a4a2a', { stroke: 2 }),
  ].join('');
}

function tracksuit(ids: Ids): string {
  const fabric = '#c62828';
  // The side of x 150 decides which way the stripe bends, outwards in both cases: 70 runs to 52 at
  // the hem and 230 runs to 248.
  const stripe = (x: number) =>
    line(
      `M${x} ${x < 150 ? 226 : 226}Q${x < 150 ? x - 16 : x + 16} 262 ${x < 150 ? x - 18 : x + 18} 300`,
      7,
      '#ffffff',
    );
  const collar = 'M112 212L124 204Q150 222 176 204L188 212L180 232Q150 240 120 232Z';
  // The zip is a 3.5 wide ink line with a thin white one inside it. The white starts at y 236,
  // where the collar's lower edge crosses the centre, and the pull tab is painted last over both
  // lines.
  return [
    torso(ids, fabric, `${stripe(70)}${stripe(230)}${line('M70 226Q54 262 52 300', 2, '#ffffff', 0.9)}`),
    shaded(ids, collar, '#1a237e', { shade: '#0d1450', shadeShift: [0, -4], stroke: 3 }),
    line('M150 232V300', 3.5, INK),
    line('M146 236V300', 1.5, '#ffffff', 0.6),
    shaded(ids, rectPath(146, 240, 8, 14, 2), '#e0e0e0', { stroke: 2 }),
    line('M86 300L92 270Q118 262 140 270', 3, '#1a237e'),
    line('M214 300L208 270Q182 262 160 270', 3, '#1a237e'),
  ].join('');
}

function swat(ids: Ids): string {
  const shirt = '#1e2a44';
  const vest = '#141b2e';
  const vestD = 'M78 300L80 244Q96 226 118 220L132 238Q150 246 168 238L182 220Q204 226 220 244L222 300Z';
  // The webbing sits at 284 and 292, clear of the pale panel that covers y 254 to 276. The dark
  // bar at y 265 runs through the middle of that panel.
  return [
    torso(ids, shirt),
    armSeams('#0b1120'),
    crewCollar(ids, '#2a3858'),
    shaded(ids, vestD, vest, {
      shade: '#090d18',
      shadeShift: [-14, -6],
      light: '#2c3a5e',
      lightShift: [3, 4],
      inner: webbing(82, 218, [284, 292], '#05070d'),
    }),
    // reflective panel and a badge
    shaded(ids, rectPath(100, 254, 100, 22, 4), '#f2f2f2', { shade: '#c8c8c8', shadeShift: [-6, -4], stroke: 3 }),
    line('M112 265H188', 4, '#141b2e'),
    shaded(ids, 'M200 226L210 224L214 234L205 242L196 234Z', '#f2c14e', { stroke: 2 }),
    shaded(ids, rectPath(48, 246, 20, 20, 3), '#f2f2f2', { stroke: 2 }),
    line('M52 256H64', 3, '#141b2e'),
  ].join('');
}

function parka(ids: Ids): string {
  const shell = '#dfe7ee';
  const fur = 'M88 236Q84 210 112 204Q130 214 150 216Q170 214 188 204Q216 210 212 236Q196 254 150 256Q104 254 88 236Z';
  const r = rng(3);
  const furTufts: string[] = [];
  // Lays the tufts along an arch over the collar. Dividing by 35 makes the 36 tufts include both
  // ends, so a new count needs a new divisor as well. The first is at x 88 and the last at 212,
  // the sides of the fur outline; y starts from 236 at the ends and about 208 in the middle, plus
  // up to 8 of jitter.
  for (let i = 0; i < 36; i++) {
    const a = Math.PI * (i / 35);
    const x = 150 - Math.cos(a) * 62;
    const y = 236 - Math.sin(a) * 28 + r() * 8;
    furTufts.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(6 + r() * 4).toFixed(1)}" fill="${i % 2 ? '#a88a66' : '#c4a885'}"/>`,
    );
  }
  // The quilting lines are part of the shell, under the seams and fur. The front zip starts at y
  // 256, the lowest point of the fur, so the two meet.
  return [
    torso(
      ids,
      shell,
      line('M34 270Q150 252 266 270', 2.5, '#aebcc8') + line('M30 290Q150 272 270 290', 2.5, '#aebcc8'),
    ),
    armSeams('#8e9eab'),
    shaded(ids, fur, '#b89a76', {
      shade: '#8d6f4f',
      shadeShift: [-6, -6],
      light: '#dcc4a4',
      lightShift: [2, 3],
      inner: furTufts.join(''),
    }),
    line('M150 256V300', 3.5, '#8e9eab'),
    shaded(ids, rectPath(190, 262, 26, 22, 4), shell, { shade: '#aebcc8', shadeShift: [-4, -4], stroke: 3 }),
    shaded(ids, rectPath(84, 262, 26, 22, 4), shell, { shade: '#aebcc8', shadeShift: [-4, -4], stroke: 3 }),
    shaded(ids, rectPath(56, 246, 18, 12, 2), '#e53935', { stroke: 2 }),
  ].join('');
}

function tuxedo(ids: Ids): string {
  const suit = '#1d1d24';
  const shirt = 'M116 214Q150 234 184 214L168 300L132 300Z';
  const lapel = 'M114 214L140 262L132 300L100 300L102 262L92 238Z';
  // Two separate triangles in one path, with a gap from x 148 to 152. The knot, an ellipse of
  // radius 5 at x 150, is painted afterwards and closes it.
  const bow = 'M134 226L148 232L134 240ZM166 226L152 232L166 240Z';
  // The lapels follow the shirt and its buttons and overlap the shirt's edges. The mirrored one
  // again has its x shifts negated, while the pocket square is drawn on one side of the chest
  // alone.
  return [
    torso(ids, suit),
    armSeams('#0a0a0e'),
    shaded(ids, shirt, '#f7f7f7', { shade: '#cfcfd6', shadeShift: [-6, 0], stroke: 3 }),
    ...[248, 264, 280].map((y) => `<circle cx="150" cy="${y}" r="2.5" fill="${INK}"/>`),
    shaded(ids, lapel, '#2c2c36', { shade: '#111116', shadeShift: [-5, -5], light: '#4a4a58', lightShift: [2, 2] }),
    mirror(
      shaded(ids, lapel, '#2c2c36', { shade: '#111116', shadeShift: [5, -5], light: '#4a4a58', lightShift: [-2, 2] }),
    ),
    fillPath(bow, '#b71c1c') + outline(bow, 2.5),
    shaded(ids, ellipsePath(150, 233, 5, 5), '#8e0000', { stroke: 2.5 }),
    fillPath('M198 262L216 258L214 266L200 268Z', '#f7f7f7'),
    outline('M198 262L216 258L214 266L200 268Z', 2),
  ].join('');
}

/** Ordered from the lowest "id" to the highest: the last one is the default outfit. */
export const outfits: OutfitDesign[] = [
  { file: 'tracksuit.png', title: 'Tracksuit', draw: tracksuit },
  { file: 'tuxedo.png', title: 'Secret Agent', draw: tuxedo },
  { file: 'leather_jacket.png', title: 'Leather Jacket', draw: leather },
  { file: 'winter_parka.png', title: 'Winter Parka', draw: parka },
  { file: 'street_hoodie.png', title: 'Street Hoodie', draw: hoodie },
  { file: 'swat_vest.png', title: 'SWAT Vest', draw: swat },
  { file: 'desert_fatigues.png', title: 'Desert Fatigues', draw: desert },
  { file: 'woodland_camo.png', title: 'Woodland Camo', draw: camo },
  { file: 'ghillie_suit.png', title: 'Ghillie Suit', draw: ghillie },
  { file: 'plate_carrier.png', title: 'Plate Carrier', draw: plateCarrier },
];
