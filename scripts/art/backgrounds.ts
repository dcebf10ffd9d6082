// Backgrounds for the avatar card: 600 x 500, opaque, calm in the middle where the avatar stands.
import { Ids, darker, ellipsePath, fillPath, lighter, line, linearGradient, radialGradient, rng } from './svg';

/**
 * The scenes mix these constants with literal coordinates such as 600, 500 and the centre 300.
 * Changing a constant alone would resize full() and ridge() but leave the hand-written paths at
 * the old size.
 */
export const BG_W = 600;
export const BG_H = 500;

export interface BackgroundDesign {
  /**
   * Returns bare SVG markup without an enclosing svg element. Gradient and filter names come from
   * the ids passed in, so scenes sharing one document need to share one Ids.
   */
  file: string;
  draw: (ids: Ids) => string;
}

/**
 * The fill may be a plain colour or a url(#id) reference to a gradient defined beside it.
 */
const full = (fill: string) => `<rect width="${BG_W}" height="${BG_H}" fill="${fill}"/>`;

/**
 * Stops are pairs of offset and colour. The result is an opaque sheet over the whole card, so it
 * has to come before everything visible in a scene.
 */
function sky(ids: Ids, stops: [number, string][]): string {
  const g = ids.next('sky');
  return `<defs>${linearGradient(g, stops)}</defs>${full(`url(#${g})`)}`;
}

/** Darkens the corners a little so the eye goes to the avatar. */
function vignette(ids: Ids, strength = 0.35): string {
  // Black stays fully transparent up to stop 0.55 and reaches the given strength at stop 1, which
  // leaves the middle untouched. Scenes that use it append it last, so that it darkens every layer
  // beneath it.
  const g = ids.next('vig');
  return `<defs>${radialGradient(
    g,
    [
      [0.55, '#000000', 0],
      [1, '#000000', strength],
    ],
    0.5,
    0.5,
    0.75,
  )}</defs>${full(`url(#${g})`)}`;
}

/** A closed ridge line across the picture: y values at even steps, filled down to the bottom. */
function ridge(points: number[], fill: string, top = 0): string {
  // The seven heights each scene passes make six spans of 100 px. At least two points are needed
  // for a curve; a single one makes this a division by zero. Smaller heights stand higher on the
  // card, since y grows downwards.
  const step = BG_W / (points.length - 1);
  let d = `M0 ${BG_H}L0 ${points[0] + top}`;
  for (let i = 1; i < points.length; i++) {
    const x0 = (i - 1) * step;
    const x1 = i * step;
    // Both control points sit at the middle of the span, each level with its own end. The line is
    // therefore flat at every given point, and neighbouring spans join without a kink. From 320 to
    // 300 over the first 100 px this gives C50 320 50 300 100 300.
    d += `C${x0 + step / 2} ${points[i - 1] + top} ${x1 - step / 2} ${points[i] + top} ${x1} ${points[i] + top}`;
  }
  return `<path d="${d}L${BG_W} ${BG_H}Z" fill="${fill}"/>`;
}

/**
 * Defines no gradient and so takes no ids; it still fits draw, because TypeScript accepts a
 * function with fewer parameters.
 */
function white(): string {
  return full('#ffffff');
}

function sunsetDesert(ids: Ids): string {
  const sun = ids.next('sun');
  // The bars start at y 238, 252, 266 and 280 and are 3, 5, 7 and 9 px high, so they thicken and
  // the gaps between them shrink from 11 to 7 px going down the sun.
  const cuts = [0, 1, 2, 3]
    .map((i) => `<rect x="180" y="${238 + i * 14}" width="240" height="${3 + i * 2}" fill="#ff8a50"/>`)
    .join('');
  // Array order is paint order. The sun's disc reaches down to y 380, and the mesas and dunes that
  // follow hide its lower part.
  return [
    sky(ids, [
      [0, '#3a1c71'],
      [0.45, '#d76d77'],
      [0.75, '#ffaf7b'],
      [1, '#ffd89b'],
    ]),
    `<defs>${radialGradient(sun, [
      [0, '#fff8e1'],
      [0.6, '#ffd54f'],
      [1, '#ffb300'],
    ])}</defs>`,
    `<circle cx="300" cy="270" r="110" fill="url(#${sun})" opacity="0.95"/>`,
    cuts,
    // far mesas, then three dune bands
    fillPath('M0 300L40 300L60 250L130 250L150 300L420 300L440 240L520 240L540 300L600 300L600 500L0 500Z', '#8e4a5c'),
    ridge([320, 300, 330, 310, 340, 318, 335], '#c8664a'),
    ridge([370, 350, 380, 360, 372, 386, 364], '#e08a4a'),
    ridge([430, 410, 440, 420, 436, 416, 440], '#f0a95a'),
    line('M0 452Q150 430 300 448T600 440', 3, '#f7c77c', 0.7),
    // a saguaro on the left, far from the middle
    `<g fill="#4a2a3a"><rect x="70" y="330" width="18" height="90" rx="9"/><rect x="50" y="350" width="14" height="40" rx="7"/><rect x="50" y="378" width="30" height="12" rx="6"/><rect x="94" y="340" width="14" height="36" rx="7"/><rect x="80" y="366" width="28" height="12" rx="6"/></g>`,
    vignette(ids, 0.25),
  ].join('');
}

function nightCity(ids: Ids): string {
  // A constant seed, so the stars need not change from run to run. Each star takes four numbers in
  // turn for x, y, radius and opacity; adding or removing one call shifts the values of all the
  // stars after it.
  const r = rng(99);
  const stars = Array.from(
    { length: 70 },
    () =>
      `<circle cx="${(r() * BG_W).toFixed(1)}" cy="${(r() * 220).toFixed(1)}" r="${(0.6 + r() * 1.6).toFixed(1)}" fill="#ffffff" opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`,
  ).join('');
  // Draws one row of buildings standing on base. Each row has its own generator, so changing one
  // row's seed or heights leaves the stars and the other rows alone.
  const skyline = (seed: number, base: number, hMin: number, hMax: number, color: string, windows: string) => {
    const rr = rng(seed);
    // Starting left of the card lets the first building run across the edge, and the loop goes on
    // until a building starts beyond the right edge, so neither side is left empty.
    let x = -10;
    const out: string[] = [];
    while (x < BG_W) {
      const w = 34 + rr() * 46;
      const h = hMin + rr() * (hMax - hMin);
      // The extra 200 px carries the wall below base. The rows at 360 and 420 thus reach past the
      // bottom of the card, and no sky shows under them where a nearer row has a gap.
      out.push(
        `<rect x="${x.toFixed(1)}" y="${(base - h).toFixed(1)}" width="${w.toFixed(1)}" height="${(h + 200).toFixed(1)}" fill="${color}"/>`,
      );
      // Windows start 10 px under the roof and stop before the last 6 px above base. A building 80
      // px high gets five rows, at 70, 56, 42, 28 and 14 px above base.
      for (let wy = base - h + 10; wy < base - 6; wy += 14) {
        // The limit keeps the 5 px wide windows inside the wall: a building 34 px wide gets two
        // columns, at offsets 6 and 17, the second ending at 22.
        for (let wx = x + 6; wx < x + w - 8; wx += 11) {
          // About three windows in ten are lit. The opacity number is drawn only for lit ones, so
          // changing this chance also changes the widths and heights of the buildings that follow.
          if (rr() < 0.3)
            out.push(
              `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="5" height="7" fill="${windows}" opacity="${(0.55 + rr() * 0.45).toFixed(2)}"/>`,
            );
        }
      }
      if (rr() < 0.25)
        out.push(
          `<rect x="${(x + w / 2 - 1).toFixed(1)}" y="${(base - h - 24).toFixed(1)}" width="2" height="24" fill="${color}"/><circle cx="${(x + w / 2).toFixed(1)}" cy="${(base - h - 25).toFixed(1)}" r="2.5" fill="#ff5252"/>`,
        );
      // Leaves a gap of 2 to 10 px before the next building, through which the rows behind can be
      // seen.
      x += w + 2 + rr() * 8;
    }
    return out.join('');
  };
  const moon = ids.next('moon');
  // The moon's halo fades to nothing at radius 90, under a solid disc of radius 34. The rows run
  // from back to front, each with a lower base and a darker wall than the one before.
  return [
    sky(ids, [
      [0, '#0b1026'],
      [0.6, '#1a237e'],
      [1, '#4a148c'],
    ]),
    stars,
    `<defs>${radialGradient(moon, [
      [0, '#fffde7', 1],
      [0.5, '#fff9c4', 0.35],
      [1, '#fff9c4', 0],
    ])}</defs>`,
    `<circle cx="470" cy="90" r="90" fill="url(#${moon})"/>`,
    `<circle cx="470" cy="90" r="34" fill="#fffde7"/>`,
    `<circle cx="458" cy="82" r="6" fill="#f0e9c0"/><circle cx="480" cy="100" r="4" fill="#f0e9c0"/>`,
    skyline(1, 360, 80, 200, '#1c1f4a', '#ffd180'),
    skyline(2, 420, 60, 170, '#12142e', '#80d8ff'),
    skyline(3, 500, 40, 120, '#090a18', '#ff80ab'),
    fillPath('M0 470L600 470L600 500L0 500Z', '#050611'),
    vignette(ids, 0.3),
  ].join('');
}

function planeDrop(ids: Ids): string {
  // Shapes are laid out around the cloud's own origin, then scaled and moved, so x and y are card
  // pixels whatever the scale. Opacity sits on the group, so overlapping circles fade as one shape
  // instead of showing their seams.
  const cloud = (x: number, y: number, s: number, o = 1) =>
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="${o}"><ellipse cx="0" cy="20" rx="70" ry="22" fill="#ffffff"/><circle cx="-30" cy="6" r="28" fill="#ffffff"/><circle cx="10" cy="-6" r="36" fill="#ffffff"/><circle cx="44" cy="10" r="24" fill="#ffffff"/><ellipse cx="0" cy="30" rx="66" ry="10" fill="#d6e9f8"/></g>`;
  // Four cords run from the canopy to one point at (0, 40), with the jumper as a dot just below.
  // Scale stands for distance and thins the strokes too: at 0.7 from y 260 the dot lands at y
  // 290.8.
  const chute = (x: number, y: number, s: number, c: string) =>
    `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-30 0Q0 -34 30 0Q20 -6 10 0Q0 -6 -10 0Q-20 -6 -30 0Z" fill="${c}" stroke="#33415c" stroke-width="2"/><path d="M-30 0L0 40M30 0L0 40M-10 0L0 40M10 0L0 40" stroke="#33415c" stroke-width="1.2"/><circle cx="0" cy="44" r="5" fill="#33415c"/></g>`;
  // The three large clouds come last, so they lie over anything that reaches into the bottom of
  // the card.
  return [
    sky(ids, [
      [0, '#1e88e5'],
      [0.6, '#64b5f6'],
      [1, '#e3f2fd'],
    ]),
    cloud(90, 90, 1, 0.9),
    cloud(520, 150, 1.2, 0.85),
    // the transport plane crossing high up, with its contrail
    line('M0 62L330 40', 6, '#ffffff', 0.6),
    `<g transform="translate(380 38) rotate(-4)" fill="#37474f"><ellipse cx="0" cy="0" rx="66" ry="11"/><path d="M-16 -2L-40 -44L-24 -44L14 -2Z"/><path d="M-16 2L-40 44L-24 44L14 2Z" opacity="0.85"/><path d="M-58 -4L-74 -26L-64 -26L-46 -4Z"/><ellipse cx="52" cy="-2" rx="10" ry="5" fill="#90a4ae"/></g>`,
    chute(150, 210, 1, '#ff7043'),
    chute(460, 260, 0.7, '#ffee58'),
    chute(250, 140, 0.55, '#ab47bc'),
    cloud(300, 420, 2.6),
    cloud(30, 450, 1.8),
    cloud(590, 440, 2),
  ].join('');
}

function neonGrid(ids: Ids): string {
  const sun = ids.next('nsun');
  const horizon = 300;
  const grid: string[] = [];
  for (let i = 0; i <= 16; i++) {
    const xTop = 300 + (i - 8) * 24;
    const xBottom = 300 + (i - 8) * 150;
    grid.push(line(`M${xTop} ${horizon}L${xBottom} ${BG_H}`, 2, '#ff4fd8', 0.9));
  }
  for (let k = 1; k <= 9; k++) {
    // Squaring bunches the rows near the horizon, which makes the floor look as if it recedes. Row
    // 1 lies at y 302.5, row 5 at 361.7 and row 9 on the bottom edge at 500.
    const y = horizon + Math.pow(k / 9, 2) * (BG_H - horizon);
    grid.push(line(`M0 ${y.toFixed(1)}H${BG_W}`, 2, '#ff4fd8', 0.9));
  }
  // The bars use the sky's middle colour, so they read as slits through the sun. The last one runs
  // from y 282 to 295 and so ends above the horizon.
  const cuts = [0, 1, 2, 3, 4]
    .map((i) => `<rect x="170" y="${210 + i * 18}" width="260" height="${3 + i * 2.5}" fill="#2a0845"/>`)
    .join('');
  // The sun reaches down to y 340, so the floor must be painted after it to cut it off at the
  // horizon, and the grid after the floor to stay visible.
  return [
    sky(ids, [
      [0, '#12002b'],
      [0.55, '#2a0845'],
      [1, '#6a0572'],
    ]),
    `<defs>${linearGradient(sun, [
      [0, '#ffe66d'],
      [0.5, '#ff6b9d'],
      [1, '#c644fc'],
    ])}</defs>`,
    `<circle cx="300" cy="220" r="120" fill="url(#${sun})"/>`,
    cuts,
    fillPath(`M0 ${horizon}L70 230L130 270L190 210L250 ${horizon}Z`, '#1b0a3a'),
    fillPath(`M340 ${horizon}L420 220L480 262L540 200L600 250L600 ${horizon}Z`, '#1b0a3a'),
    line(`M70 230L130 270L190 210M420 220L480 262L540 200L600 250`, 2, '#00e5ff', 0.8),
    fillPath(`M0 ${horizon}H${BG_W}V${BG_H}H0Z`, '#1a0033'),
    grid.join(''),
    line(`M0 ${horizon}H${BG_W}`, 4, '#00e5ff'),
    vignette(ids, 0.35),
  ].join('');
}

function jungle(ids: Ids): string {
  // All clumps share this one generator, so adding, removing or reordering clump calls reshapes
  // every clump that comes later.
  const r = rng(42);
  const leaf = (x: number, y: number, len: number, ang: number, c: string) => {
    // This is the offset of the curve's control point, and the curve reaches only half of it: a
    // leaf 100 long is 32 wide at its middle, not 64. The leaf grows from its origin, so rotation
    // swings it around its stem.
    const w = len * 0.32;
    return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${ang.toFixed(1)})"><path d="M0 0Q${len / 2} ${-w} ${len} 0Q${len / 2} ${w} 0 0Z" fill="${c}"/><path d="M0 0L${len} 0" stroke="${darker(c, 0.3)}" stroke-width="2"/></g>`;
  };
  // Fans n leaves through the upper half circle, where -180 points left, -90 up and 0 right. Each
  // angle gets up to 20 degrees of scatter, plus a 10 degree lean set by the side of the card.
  // With n 9 and cx 70, the first leaf lies between -190 and -170. Lengths vary from 0.7 to 1.2
  // times len.
  const clump = (cx: number, cy: number, n: number, len: number, colors: string[]) =>
    Array.from({ length: n }, (_, i) =>
      leaf(
        cx,
        cy,
        len * (0.7 + r() * 0.5),
        -180 + (i / n) * 180 + r() * 20 + (cx > 300 ? 10 : -10),
        colors[i % colors.length],
      ),
    ).join('');
  const rays = ids.next('ray');
  // The light beams widen from 30 px at the top to 60 px at the bottom. The trunks precede the
  // clumps, so the leaves cover the tops of the trunks.
  return [
    sky(ids, [
      [0, '#c5e1a5'],
      [0.5, '#7cb342'],
      [1, '#33691e'],
    ]),
    `<defs>${linearGradient(rays, [
      [0, '#fffde7'],
      [1, '#fffde7'],
    ])}</defs>`,
    ...[0, 1, 2, 3].map((i) =>
      fillPath(`M${240 + i * 50} 0L${270 + i * 50} 0L${180 + i * 90} 500L${120 + i * 90} 500Z`, `url(#${rays})`, 0.14),
    ),
    ridge([260, 230, 250, 220, 246, 232, 250], '#689f38'),
    `<rect x="60" y="80" width="22" height="420" fill="#4e342e"/><rect x="520" y="60" width="26" height="440" fill="#3e2723"/>`,
    clump(70, 90, 9, 120, ['#2e7d32', '#388e3c', '#1b5e20']),
    clump(534, 70, 9, 130, ['#2e7d32', '#43a047', '#1b5e20']),
    ridge([380, 350, 370, 340, 366, 352, 372], '#558b2f'),
    clump(-10, 500, 8, 170, ['#1b5e20', '#2e7d32']),
    clump(610, 500, 8, 170, ['#1b5e20', '#33691e']),
    clump(140, 520, 6, 120, ['#388e3c', '#2e7d32']),
    clump(470, 520, 6, 120, ['#388e3c', '#2e7d32']),
    fillPath('M0 0H600V40Q450 70 300 40Q150 10 0 50Z', '#1b5e20', 0.85),
    vignette(ids, 0.3),
  ].join('');
}

function snow(ids: Ids): string {
  const r = rng(8);
  // Built first but placed last in the list below, so that snow falls in front of the trees and
  // ridges too.
  const flakes = Array.from(
    { length: 90 },
    () =>
      `<circle cx="${(r() * BG_W).toFixed(1)}" cy="${(r() * BG_H).toFixed(1)}" r="${(1 + r() * 2.6).toFixed(1)}" fill="#ffffff" opacity="${(0.5 + r() * 0.5).toFixed(2)}"/>`,
  ).join('');
  // The origin is the middle of the foliage's lower edge: the tree rises 70 units above y and its
  // trunk hangs 16 below. At scale 1.3 the foliage is 91 px high.
  const pine = (x: number, y: number, s: number, c: string) =>
    `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-4" y="0" width="8" height="16" fill="#4e342e"/><path d="M0 -70L22 -30L12 -30L30 0L-30 0L-12 -30L-22 -30Z" fill="${c}"/><path d="M0 -70L10 -52L2 -48L-6 -54Z" fill="#ffffff"/><path d="M-14 -30L14 -30L6 -26L-6 -26Z" fill="#ffffff" opacity="0.9"/></g>`;
  // Each snow cap starts at a summit of the mountain outline, at (260, 90), (440, 140) and (110,
  // 150). Moving a summit means moving its cap as well.
  return [
    sky(ids, [
      [0, '#90caf9'],
      [0.7, '#e3f2fd'],
      [1, '#ffffff'],
    ]),
    fillPath('M-20 320L110 150L170 210L260 90L360 230L440 140L620 320Z', '#b0bec5'),
    fillPath('M260 90L300 146L284 140L270 160L252 136L236 150Z', '#ffffff'),
    fillPath('M440 140L476 180L460 178L446 194L430 174L418 180Z', '#ffffff'),
    fillPath('M110 150L140 190L126 186L112 200L100 184L86 190Z', '#ffffff'),
    fillPath('M260 90L360 230L300 230L290 160Z', '#90a4ae', 0.6),
    ridge([360, 340, 352, 336, 350, 340, 356], '#eceff1'),
    pine(60, 380, 1.2, '#2e5d4b'),
    pine(110, 400, 0.9, '#35695a'),
    pine(520, 390, 1.3, '#2e5d4b'),
    pine(570, 410, 0.9, '#35695a'),
    ridge([430, 420, 436, 424, 432, 418, 428], '#ffffff'),
    line('M0 448Q150 436 300 446T600 440', 3, '#cfd8dc', 0.7),
    flakes,
  ].join('');
}

function battlefield(ids: Ids): string {
  const r = rng(66);
  // Scatters circles three times as wide as high. With rad 60, centres fall within 90 px sideways
  // and 30 px up or down of the given point, and radii run from 30 to 66.
  const puffs = (cx: number, cy: number, n: number, rad: number, color: string, o: number) =>
    Array.from(
      { length: n },
      () =>
        `<circle cx="${(cx + (r() - 0.5) * rad * 3).toFixed(1)}" cy="${(cy + (r() - 0.5) * rad).toFixed(1)}" r="${(rad * (0.5 + r() * 0.6)).toFixed(1)}" fill="${color}" opacity="${o}"/>`,
    ).join('');
  // The embers take their 160 numbers from r before any smoke is made, although they are painted
  // after it. Changing their count therefore reshapes every puff.
  const embers = Array.from(
    { length: 40 },
    () =>
      `<circle cx="${(r() * BG_W).toFixed(1)}" cy="${(150 + r() * 330).toFixed(1)}" r="${(1 + r() * 1.8).toFixed(1)}" fill="#ffb74d" opacity="${(0.5 + r() * 0.5).toFixed(2)}"/>`,
  ).join('');
  const glow = ids.next('glow');
  const blur = ids.next('blur');
  // Blurs the group as a whole, so that separate circles melt into one cloud. The filter's area is
  // widened by 20% on each side to leave room for the blur to spread.
  const soft = (svg: string) => `<g filter="url(#${blur})">${svg}</g>`;
  return [
    `<defs><filter id="${blur}" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="14"/></filter></defs>`,
    sky(ids, [
      [0, '#263238'],
      [0.55, '#5d4037'],
      [1, '#bf360c'],
    ]),
    `<defs>${radialGradient(glow, [
      [0, '#ffab40', 0.9],
      [0.5, '#ff6d00', 0.4],
      [1, '#ff6d00', 0],
    ])}</defs>`,
    `<ellipse cx="420" cy="360" rx="260" ry="140" fill="url(#${glow})"/>`,
    soft(puffs(150, 180, 14, 60, '#455a64', 0.55)),
    soft(puffs(470, 140, 14, 70, '#37474f', 0.55)),
    // ruined buildings against the glow
    fillPath('M0 360L0 250L40 250L40 220L70 230L80 280L120 280L120 240L150 260L160 360Z', '#1c1512'),
    fillPath('M420 360L430 230L470 220L480 260L520 250L530 200L560 210L570 270L600 270L600 360Z', '#1c1512'),
    fillPath('M458 232L466 232L466 246L458 246ZM534 220L544 220L544 236L534 236Z', '#ff9100', 0.8),
    ridge([370, 356, 376, 360, 372, 362, 374], '#2b211c'),
    soft(puffs(300, 420, 16, 60, '#6d5a50', 0.45)),
    ridge([440, 426, 446, 430, 440, 428, 444], '#1a1411'),
    // a knocked-out sign of the fight: barbed wire posts
    line('M40 470L50 420M130 470L124 424M40 436Q86 426 128 438M42 452Q86 444 126 454', 3, '#0d0a08'),
    embers,
    vignette(ids, 0.35),
  ].join('');
}

/**
 * The three colours run from the centre outwards. The accent colours the chevrons and, lightened,
 * the two rings.
 */
function clanGradient(ids: Ids, colors: [string, string, string], accent: string): string {
  const g = ids.next('clan');
  // Each chevron peaks at x 300, 120 px above its ends, and is 40 px thick. They repeat every 80
  // px, so band and gap are equal, and their opacity alternates between 0.04 and 0.07.
  const chevrons = [0, 1, 2, 3, 4, 5].map((i) => {
    const y = 60 + i * 80;
    return `<path d="M-20 ${y + 90}L300 ${y - 30}L620 ${y + 90}L620 ${y + 130}L300 ${y + 10}L-20 ${y + 130}Z" fill="${accent}" opacity="${(0.04 + (i % 2) * 0.03).toFixed(2)}"/>`;
  });
  // Eighteen wedges start 20 degrees apart and are 5 degrees wide each. The radius of 600 exceeds
  // the 391 px from the centre to a corner, so their outer ends stay off the card.
  const rays = Array.from({ length: 18 }, (_, i) => {
    const a = (i / 18) * Math.PI * 2;
    const b = a + Math.PI / 36;
    const R = 600;
    return `<path d="M300 250L${(300 + Math.cos(a) * R).toFixed(1)} ${(250 + Math.sin(a) * R).toFixed(1)}L${(300 + Math.cos(b) * R).toFixed(1)} ${(250 + Math.sin(b) * R).toFixed(1)}Z" fill="#ffffff" opacity="0.05"/>`;
  });
  return [
    `<defs>${radialGradient(
      g,
      [
        [0, colors[0]],
        [0.55, colors[1]],
        [1, colors[2]],
      ],
      0.5,
      0.45,
      0.75,
    )}</defs>`,
    full(`url(#${g})`),
    rays.join(''),
    chevrons.join(''),
    `<circle cx="300" cy="250" r="170" fill="none" stroke="${lighter(accent, 0.2)}" stroke-width="3" opacity="0.25"/>`,
    `<circle cx="300" cy="250" r="200" fill="none" stroke="${lighter(accent, 0.2)}" stroke-width="1.5" opacity="0.2" stroke-dasharray="8 10"/>`,
    fillPath(ellipsePath(300, 520, 360, 60), '#000000', 0.2),
  ].join('');
}

/** Ascending "id" order: the picker shows the first seven, white first (it is the default). */
export const backgrounds: BackgroundDesign[] = [
  { file: 'white_background.png', draw: white },
  { file: 'sunset_desert.png', draw: sunsetDesert },
  { file: 'night_city.png', draw: nightCity },
  { file: 'plane_drop.png', draw: planeDrop },
  { file: 'neon_grid.png', draw: neonGrid },
  { file: 'clan_purple.png', draw: (ids) => clanGradient(ids, ['#9575cd', '#673ab7', '#311b92'], '#ede7f6') },
  { file: 'jungle.png', draw: jungle },
  { file: 'snow_peaks.png', draw: snow },
  { file: 'battlefield_smoke.png', draw: battlefield },
  { file: 'clan_crimson.png', draw: (ids) => clanGradient(ids, ['#ff8a65', '#c62828', '#4a0e0e'], '#ffd54f') },
];
