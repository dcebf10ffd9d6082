// Guns: held across the chest in two gloved hands. Each is drawn lying along its own x axis
// (muzzle to the right, the grip near the origin) and then turned up towards the right shoulder.
import {
  Ids,
  INK,
  darker,
  ellipsePath,
  fillPath,
  lighter,
  line,
  linearGradient,
  outline,
  rectPath,
  shaded,
} from './svg';

/**
 * An entry in the list at the end of this module. Its draw function joins a gun's parts from back
 * to front in gun space, then passes them to held for the fists and the tilt. What comes back is a
 * bare group, not a whole SVG document.
 */
export interface GunDesign {
  file: string;
  title: string;
  draw: (ids: Ids) => string;
}

/**
 * SVG applies these from right to left: shrink, turn, then move, so gun-space (0, 0) lands on
 * (150, 250). A muzzle at (136, 0) shrinks to about 114 units out, is lifted by about 46, and ends
 * near (254, 204).
 */
const HOLD = 'translate(150 250) rotate(-24) scale(0.84)';

/** `tone` is the flat colour the shading is mixed from when `fill` is a gradient. */
function part(ids: Ids, d: string, fill: string, stroke = 3.5, tone = fill): string {
  // A flat fill serves as its own tone. A url(#...) fill is a reference that can't be mixed into a
  // lighter or darker colour, so a caller using one must pass tone too, as ak does.
  return shaded(ids, d, fill, {
    shade: darker(tone, 0.35),
    shadeShift: [0, -5],
    light: lighter(tone, 0.28),
    lightShift: [0, 3],
    stroke,
  });
}

/** A gloved fist closed around a grip at (x, y), the forearm running down out of the picture. */
function fist(ids: Ids, x: number, y: number, glove = '#2e2b30', sleeve = '#3d3a40'): string {
  // The glove spans x - 14 to x + 16 and y - 16 to y + 20. The rifle's rear hand at (-46, 12) thus
  // covers y -4 to 32, which hides nearly the whole pistol grip.
  const d = `M${x - 14} ${y - 6}Q${x - 14} ${y - 16} ${x - 4} ${y - 16}L${x + 8} ${y - 16}Q${x + 16} ${y - 16} ${x + 16} ${y - 6}L${x + 16} ${y + 10}Q${x + 16} ${y + 20} ${x + 6} ${y + 20}L${x - 4} ${y + 20}Q${x - 14} ${y + 20} ${x - 14} ${y + 10}Z`;
  const arm = `M${x - 10} ${y + 14}L${x + 12} ${y + 14}L${x + 22} ${y + 60}L${x - 4} ${y + 64}Z`;
  // The sleeve is painted first because the glove must overlap it: the sleeve starts at y + 14 and
  // the glove reaches y + 20. Finger lines and thumb follow, or the glove's fill would cover them.
  return (
    shaded(ids, arm, sleeve, { shade: darker(sleeve, 0.35), shadeShift: [6, 0], stroke: 3.5 }) +
    shaded(ids, d, glove, {
      shade: darker(glove, 0.45),
      shadeShift: [0, -7],
      light: lighter(glove, 0.3),
      lightShift: [0, 4],
      stroke: 3.5,
    }) +
    line(`M${x - 6} ${y - 14}V${y + 4}M${x + 2} ${y - 14}V${y + 4}M${x + 10} ${y - 13}V${y + 3}`, 2, INK, 0.75) +
    // the thumb wraps over the top of the grip
    shaded(
      ids,
      `M${x - 14} ${y}Q${x - 16} ${y - 10} ${x - 6} ${y - 10}L${x + 4} ${y - 8}Q${x + 8} ${y - 4} ${x + 2} ${y - 1}Z`,
      lighter(glove, 0.08),
      { stroke: 2.5 },
    )
  );
}

/**
 * The fists come after the body so that they close over it. Their points are in gun space and
 * don't follow the paths, so moving a grip means moving its hand point as well.
 */
function held(body: string, rear: [number, number], front: [number, number], ids: Ids): string {
  return `<g transform="${HOLD}">${body}${fist(ids, rear[0], rear[1])}${fist(ids, front[0], front[1])}</g>`;
}

function rail(x1: number, x2: number, y: number): string {
  const teeth: string[] = [];
  // Teeth are 4 wide with gaps of 3. For rail(-70, 80, -18) they start at -67 and step by 7 to 73,
  // which makes 21; the next, at 80, fails the test against 78.
  for (let x = x1 + 3; x < x2 - 2; x += 7)
    teeth.push(`<rect x="${x}" y="${y - 4}" width="4" height="4" fill="${INK}"/>`);
  // The bar hangs below y and the teeth stand above it, so a receiver with its top edge at -14
  // takes a rail at -18.
  return `<rect x="${x1}" y="${y}" width="${x2 - x1}" height="4" fill="${INK}"/>${teeth.join('')}`;
}

function vents(x1: number, x2: number, y: number, color: string): string {
  const out: string[] = [];
  // x2 limits where a slot may start, not where it ends: from 20 to 80 the slots begin at 20, 32,
  // 44, 56 and 68, and the last ends at 75.
  for (let x = x1; x < x2; x += 12) out.push(`<rect x="${x}" y="${y}" width="7" height="4" rx="2" fill="${color}"/>`);
  return out.join('');
}

function assaultRifle(ids: Ids, body = '#2f3034', furniture = '#b39565'): string {
  // The magazine and pistol grip start above the receiver's lower edge at y 10 and come before it,
  // so the receiver hides their upper ends. The handguard starts two units inside the receiver,
  // which leaves no gap at the joint.
  const s = [
    part(ids, 'M-134 -6L-92 -12L-84 -12L-84 10L-96 10L-132 20Z', furniture),
    line('M-126 2L-98 -2', 2.5, darker(furniture, 0.4)),
    part(ids, 'M-18 4L-2 4L4 44Q-6 50 -14 46Z', body),
    part(ids, 'M-54 6L-40 6L-34 30L-48 32Z', furniture),
    part(ids, 'M-86 -14L14 -14L14 10L-86 10Z', body),
    part(ids, 'M12 -12L86 -12L86 6L12 6Z', furniture),
    vents(20, 80, -5, darker(furniture, 0.45)),
    part(ids, rectPath(84, -7, 40, 6), body, 3),
    part(ids, rectPath(120, -10, 16, 12, 2), body, 3),
    rail(-70, 80, -18),
    // red-dot sight
    part(ids, 'M-40 -22L-36 -36L-6 -36L-2 -22Z', body, 3),
    `<circle cx="-4" cy="-29" r="4" fill="#ff3b3b"/><circle cx="-5" cy="-30" r="1.5" fill="#ffd0d0"/>`,
    line('M-70 -2H-30', 2, lighter(body, 0.35)),
  ].join('');
  return held(s, [-46, 12], [50, -2], ids);
}

/**
 * Without grain the gradient stops are mixed from wood. With grain they are used as given, and
 * wood still supplies the tone for the shading and the dark line on the stock.
 */
function ak(ids: Ids, metal = '#2b2a2d', wood = '#9a5a2a', grain?: [number, string][]): string {
  const woodGrad = ids.next('g');
  const woodFill = `url(#${woodGrad})`;
  const stops: [number, string][] = grain ?? [
    [0, lighter(wood, 0.15)],
    [0.5, wood],
    [1, darker(wood, 0.2)],
  ];
  const wp = (d: string) => part(ids, d, woodFill, 3.5, wood);
  // The gradient is defined ahead of the parts that refer to it. Passing grain also swaps its last
  // two arguments, which changes the direction the stops run in.
  const s = [
    `<defs>${linearGradient(woodGrad, stops, 0, 0, grain ? 0 : 1, grain ? 1 : 0)}</defs>`,
    wp('M-136 -2L-86 -12L-80 10L-132 26Z'),
    line('M-128 8L-96 0', 2, darker(wood, 0.35)),
    part(ids, 'M-20 8L-4 8Q6 30 22 46L8 54Q-10 36 -20 8Z', metal),
    line('M-10 16Q0 34 12 46', 2, lighter(metal, 0.3)),
    wp('M-56 6L-42 6L-38 30L-52 32Z'),
    part(ids, 'M-84 -12L20 -12L20 10L-84 10Z', metal),
    wp('M18 -10L76 -10L76 8L18 8Z'),
    part(ids, 'M20 -18L66 -18L66 -10L20 -10Z', metal, 3),
    part(ids, rectPath(74, -6, 52, 6), metal, 3),
    part(ids, rectPath(110, -20, 4, 14), metal, 2.5),
    part(ids, rectPath(122, -9, 14, 12, 2), metal, 3),
    part(ids, rectPath(-70, -20, 6, 8), metal, 2.5),
    line('M-76 -2H-28', 2, lighter(metal, 0.35)),
  ].join('');
  return held(s, [-48, 12], [44, -1], ids);
}

function goldenAk(ids: Ids): string {
  return ak(ids, '#2a2326', '#e0aa2e', [
    [0, '#fff3b0'],
    [0.35, '#f2c94c'],
    [0.7, '#c9951e'],
    [1, '#8a5a12'],
  ]);
}

function shotgun(ids: Ids): string {
  const wood = '#8a4b24';
  const metal = '#3a3b40';
  // The fore-end follows the barrel and the tube below it, so it wraps across both. Its five
  // grooves stop two units short of its edges.
  const s = [
    part(ids, 'M-136 0L-80 -12L-70 -12L-70 10L-90 12L-132 24Z', wood),
    part(ids, 'M-72 -12L-10 -12L-10 10L-72 10Z', metal),
    part(ids, 'M-56 8L-42 8L-40 28L-54 30Z', wood),
    part(ids, rectPath(-12, -12, 150, 8), metal, 3),
    part(ids, rectPath(-12, -2, 120, 8), darker(metal, 0.1), 3),
    part(ids, 'M24 -6L84 -6L84 10L24 10Z', wood),
    ...[32, 42, 52, 62, 72].map((x) => line(`M${x} -4V8`, 2, darker(wood, 0.4))),
    `<circle cx="134" cy="-10" r="3" fill="#d9d9d9" stroke="${INK}" stroke-width="1.5"/>`,
    line('M-66 -6H-16', 2, lighter(metal, 0.35)),
    // a shell on the side saddle
    part(ids, rectPath(-40, -4, 8, 10, 2), '#c62828', 2),
    part(ids, rectPath(-30, -4, 8, 10, 2), '#c62828', 2),
  ].join('');
  return held(s, [-48, 12], [54, 2], ids);
}

function smg(ids: Ids): string {
  const body = '#3b3f47';
  const accent = '#7e57c2';
  // Unlike in assaultRifle, the grip and magazine follow the receiver, so their outlined tops show
  // over its lower edge.
  const s = [
    part(ids, 'M-104 -8L-62 -10L-60 6L-100 12Z', body),
    part(ids, 'M-106 -10L-98 -10L-96 16L-104 16Z', INK, 2),
    part(ids, 'M-64 -18L40 -18L48 -6L48 14L-64 14Z', body),
    part(ids, 'M-40 12L-26 12L-22 40L-36 42Z', darker(body, 0.2)),
    part(ids, 'M0 12L16 12L14 62L0 62Z', darker(body, 0.25)),
    part(ids, 'M20 12L40 12L40 26L20 26Z', body, 3),
    part(ids, rectPath(46, -8, 46, 12, 3), darker(body, 0.3), 3),
    fillPath('M-56 -8L40 -8L40 -2L-56 -2Z', accent),
    rail(-50, 36, -22),
    part(ids, 'M-30 -24L-24 -36L2 -36L6 -24Z', INK, 3),
    `<circle cx="4" cy="-30" r="3.5" fill="#40c4ff"/>`,
  ].join('');
  return held(s, [-34, 14], [28, 8], ids);
}

function sniper(ids: Ids): string {
  const body = '#4a5a3a';
  const metal = '#26272b';
  // The scope mounts come after the scope and start two units inside its lower edge, so they look
  // fixed to it. The muzzle ends at x 152, further out than on the other guns, which matters if
  // you lengthen it.
  const s = [
    part(ids, 'M-138 -4L-74 -12L-60 -12L-60 12L-84 12L-96 24L-134 26Z', body),
    line('M-128 8L-92 2', 2, darker(body, 0.4)),
    part(ids, 'M-62 -12L0 -12L0 10L-62 10Z', body),
    part(ids, 'M-48 8L-34 8L-32 28L-46 30Z', body),
    part(ids, rectPath(-2, -8, 150, 7), metal, 3),
    part(ids, rectPath(-2, -4, 70, 12, 3), body, 3),
    part(ids, rectPath(138, -11, 14, 13, 2), metal, 3),
    // bolt handle
    line('M-14 -4L-10 12', 4, metal),
    `<circle cx="-10" cy="14" r="4" fill="${metal}" stroke="${INK}" stroke-width="1.5"/>`,
    // the long scope with a blue lens glint
    part(ids, 'M-56 -30L-46 -36L30 -36L40 -30L40 -22L30 -18L-46 -18L-56 -22Z', metal, 3.5),
    part(ids, rectPath(-24, -20, 6, 8), metal, 2),
    part(ids, rectPath(10, -20, 6, 8), metal, 2),
    fillPath('M34 -34L40 -30L40 -22L34 -20Z', '#4fc3f7'),
    line('M-40 -31H20', 2, lighter(metal, 0.4)),
  ].join('');
  return held(s, [-40, 12], [44, 6], ids);
}

function lmg(ids: Ids): string {
  const body = '#34363a';
  // The drum sits in front of the receiver: 30 - 24 puts its top at y 6, above the receiver's edge
  // at 12. It calls shaded directly because its shade and light are picked by hand, which part
  // doesn't allow.
  const s = [
    part(ids, 'M-134 -4L-84 -12L-78 10L-130 24Z', '#5a5d4a'),
    part(ids, 'M-82 -16L24 -16L24 12L-82 12Z', body),
    part(ids, 'M-60 10L-46 10L-42 32L-56 34Z', body),
    part(ids, rectPath(22, -10, 70, 16, 3), '#5a5d4a', 3),
    ...[34, 48, 62, 76].map((x) => line(`M${x} -6V2`, 2.5, INK, 0.6)),
    part(ids, rectPath(90, -7, 46, 7), body, 3),
    part(ids, 'M128 -12L140 -12L140 4L128 4Z', body, 3),
    // the drum magazine under the receiver
    shaded(ids, ellipsePath(-12, 30, 26, 24), '#4a4d42', {
      shade: '#2c2e26',
      shadeShift: [0, -6],
      light: '#707360',
      lightShift: [0, 3],
      stroke: 3.5,
    }),
    `<circle cx="-12" cy="30" r="9" fill="#2c2e26" stroke="${INK}" stroke-width="2"/>`,
    line('M-74 -22Q-40 -32 -6 -22', 4, INK),
    line('M100 0L112 28M106 0L124 24', 3.5, INK),
  ].join('');
  return held(s, [-54, 12], [56, 0], ids);
}

function pan(ids: Ids): string {
  // The second ellipse is smaller and shifted by 2, which leaves a rim 14 wide on the handle side
  // and 10 on the far side.
  const s = [
    part(ids, 'M-96 -6L16 -8L18 8L-96 8Q-104 1 -96 -6Z', '#4e342e'),
    `<circle cx="-88" cy="1" r="3.5" fill="#d7ccc8"/>`,
    part(ids, 'M14 -6L34 -6L34 6L14 6Z', '#5f6368', 3),
    shaded(ids, ellipsePath(80, 0, 50, 44), '#3a3b3f', {
      shade: '#1f2023',
      shadeShift: [6, -6],
      light: '#8a8d94',
      lightShift: [-3, 4],
      stroke: 4,
    }),
    shaded(ids, ellipsePath(82, 0, 38, 33), '#2a2b2e', { shade: '#17181a', shadeShift: [-5, -5], stroke: 2.5 }),
    fillPath('M60 -18Q74 -28 92 -26Q74 -22 64 -12Z', '#ffffff', 0.55),
  ].join('');
  // Both hands hold the handle. Their points are 38 apart and a glove is 30 wide, so 8 units of
  // handle show between them.
  return held(s, [-40, 1], [-2, 1], ids);
}

function crossbow(ids: Ids): string {
  const wood = '#6d4c41';
  const metal = '#37474f';
  // The limbs are one curve stroked twice, 9 wide in ink and then 5 wide in metal, which leaves an
  // ink edge of 2 on either side. The string is pulled back to x -6, where the bolt's shaft
  // begins, so the two must move together.
  const s = [
    part(ids, 'M-130 0L-76 -10L-70 10L-126 22Z', wood),
    part(ids, 'M-76 -10L100 -8L100 6L-76 10Z', wood),
    part(ids, 'M-52 8L-38 8L-34 30L-48 32Z', wood),
    // the bow limbs and string
    line('M96 -62Q124 -40 122 0Q124 40 96 62', 9, INK),
    line('M96 -62Q124 -40 122 0Q124 40 96 62', 5, metal),
    line('M96 -62L-6 0L96 62', 1.8, '#eceff1'),
    part(ids, 'M-6 -4L128 -4L128 0L-6 0Z', '#cfd8dc', 2),
    fillPath('M128 -10L142 -2L128 6Z', '#cfd8dc'),
    outline('M128 -10L142 -2L128 6Z', 2),
    fillPath('M-8 -10L6 -2L-8 6Z', '#e53935'),
    part(ids, rectPath(20, -18, 40, 10, 3), metal, 3),
  ].join('');
  return held(s, [-44, 14], [40, 2], ids);
}

/** Ordered from the lowest "id" to the highest: the last one is the default gun. */
export const guns: GunDesign[] = [
  { file: 'crossbow.png', title: 'Crossbow', draw: crossbow },
  { file: 'frying_pan.png', title: 'Frying Pan', draw: pan },
  { file: 'pump_shotgun.png', title: 'Pump Shotgun', draw: shotgun },
  { file: 'light_machine_gun.png', title: 'Light Machine Gun', draw: lmg },
  { file: 'compact_smg.png', title: 'Compact SMG', draw: smg },
  { file: 'sniper_rifle.png', title: 'Sniper Rifle', draw: sniper },
  { file: 'classic_ak.png', title: 'Classic AK', draw: (ids) => ak(ids) },
  { file: 'golden_ak.png', title: 'Golden AK', draw: goldenAk },
  { file: 'assault_rifle.png', title: 'Assault Rifle', draw: (ids) => assaultRifle(ids) },
];
