// Hats and helmets: the topmost layer, sitting on the crown of the head above the brows.
import {
  Ids,
  INK,
  darker,
  ellipsePath,
  fillPath,
  lighter,
  line,
  linearGradient,
  mirror,
  outline,
  rectPath,
  rng,
  shaded,
} from './svg';

/**
 * An entry in the list at the end of this module. Unlike the guns, hats have no placing transform:
 * their paths are already in picture coordinates, centred on x 150, and have to fit the head as
 * drawn there.
 */
export interface HatDesign {
  file: string;
  title: string;
  draw: (ids: Ids) => string;
}

/**
 * The hats' common way to paint a solid shape, with larger shade and light offsets than the guns
 * use. inner and over are ready-made SVG strings handed on to shaded, and a missing stroke is left
 * for shaded to settle.
 */
function solid(
  ids: Ids,
  d: string,
  fill: string,
  extra: { inner?: string; over?: string; stroke?: number; tone?: string } = {},
): string {
  // tone replaces fill as the base for shade and light. It is needed when fill is a url(#...)
  // reference, as in crown, and cap uses it to get visible shading on nearly black fabric.
  const tone = extra.tone ?? fill;
  return shaded(ids, d, fill, {
    shade: darker(tone, 0.32),
    shadeShift: [-16, -8],
    light: lighter(tone, 0.3),
    lightShift: [5, 6],
    inner: extra.inner,
    over: extra.over,
    stroke: extra.stroke,
  });
}

function bolt(x: number, y: number, r = 3.5, color = '#9e9e9e'): string {
  // The glint is scaled from r, about 1.2 for the default 3.5, but its offset of 1 is fixed, so a
  // very small bolt would push it towards the edge.
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}" stroke="${INK}" stroke-width="1.6"/><circle cx="${x - 1}" cy="${y - 1}" r="${r * 0.35}" fill="#ffffff" opacity="0.7"/>`;
}

/** The heavy round helmet with ear cut-outs: the top tier of protection. */
function level3(ids: Ids): string {
  const shell = '#4f5b3a';
  const d = 'M80 140C74 68 106 24 150 24C194 24 226 68 220 140L204 142L200 118Q150 96 100 118L96 142Z';
  const rim = 'M96 116Q150 92 204 116L206 126Q150 104 94 126Z';
  // The rim follows the shell and hides its lower front edge, and the bolts come after the rim so
  // that they stay on top. They sit in pairs at equal distances from x 150: 104 with 196, and 88
  // with 212.
  return [
    solid(ids, d, shell, {
      over:
        fillPath('M106 52Q126 34 150 32Q124 46 114 70Z', '#ffffff', 0.35) +
        line('M150 26V98', 3, darker(shell, 0.3), 0.7) +
        fillPath('M80 126L96 126L96 142L80 140Z', darker(shell, 0.35)),
    }),
    solid(ids, rim, '#3a4429', { stroke: 3 }),
    bolt(104, 112),
    bolt(196, 112),
    bolt(88, 96),
    bolt(212, 96),
    // the front mount and a strip of reflective tape
    solid(ids, rectPath(138, 68, 24, 22, 4), '#2e2f31', { stroke: 3 }),
    `<rect x="143" y="74" width="14" height="6" rx="2" fill="#9e9e9e"/>`,
    fillPath('M178 58L196 70L192 76L174 64Z', '#e0e0e0', 0.9),
  ].join('');
}

function tactical(ids: Ids): string {
  const shell = '#b69f73';
  const d = 'M84 124C80 62 110 30 150 30C190 30 220 62 216 124L206 126L204 112Q150 92 96 112L94 126Z';
  const railL = 'M86 88L100 84L102 116L88 120Z';
  // The seed is a constant, so the dots don't depend on the time or on Math.random. Adding or
  // reordering calls to r would move the dots that come after.
  const r = rng(5);
  const hook: string[] = [];
  for (let i = 0; i < 30; i++)
    hook.push(
      `<circle cx="${(110 + r() * 80).toFixed(1)}" cy="${(40 + r() * 30).toFixed(1)}" r="1.4" fill="${darker(shell, 0.35)}" opacity="0.6"/>`,
    );
  // The side rail is built by two separate solid calls, one of them mirrored, so the copy takes
  // its own ids instead of repeating the first one's. The goggles come after their mount, and both
  // lens glints sit up and to the left, as if lit from one side.
  return [
    solid(ids, d, shell, {
      inner: hook.join(''),
      over: fillPath('M104 58Q122 38 146 36Q122 50 112 74Z', '#ffffff', 0.35),
    }),
    solid(ids, railL, '#3b3a36', { stroke: 3 }),
    mirror(solid(ids, railL, '#3b3a36', { stroke: 3 })),
    // night-vision mount and the folded-up goggles
    solid(ids, 'M134 80L166 80L170 100L130 100Z', '#2b2b2e', { stroke: 3 }),
    solid(ids, rectPath(120, 54, 26, 24, 8), '#3a3b3f', { stroke: 3.5 }),
    solid(ids, rectPath(154, 54, 26, 24, 8), '#3a3b3f', { stroke: 3.5 }),
    `<circle cx="133" cy="66" r="7" fill="#1de9b6" stroke="${INK}" stroke-width="2"/><circle cx="167" cy="66" r="7" fill="#1de9b6" stroke="${INK}" stroke-width="2"/>`,
    `<circle cx="131" cy="64" r="2.4" fill="#e0fff7"/><circle cx="165" cy="64" r="2.4" fill="#e0fff7"/>`,
    `<circle cx="98" cy="72" r="5" fill="#ff1744" stroke="${INK}" stroke-width="2"/>`,
  ].join('');
}

function beret(ids: Ids): string {
  const felt = '#b71c1c';
  const top = 'M90 98C80 70 110 44 158 44C206 44 236 64 228 86C222 100 206 104 192 104L100 106Z';
  const band = 'M94 96Q150 84 206 96L206 110Q150 98 94 110Z';
  // The band covers the felt's lower edge, and the badge goes on after both. The shape is lopsided
  // on purpose of the path itself: its highest part bulges to the right, so it can't be built with
  // mirror.
  return [
    solid(ids, top, felt, { over: fillPath('M112 60Q140 48 172 50Q138 56 120 72Z', '#ffffff', 0.3) }),
    solid(ids, band, '#3e2723', { stroke: 3 }),
    line('M100 102Q150 92 200 102', 1.5, '#8d6e63'),
    // the regiment badge
    solid(ids, 'M116 70L126 64L136 70L134 84L126 90L118 84Z', '#fbc02d', { stroke: 2.5 }),
    fillPath('M121 74L131 74L126 82Z', '#b71c1c'),
    `<circle cx="158" cy="46" r="4" fill="${darker(felt, 0.3)}" stroke="${INK}" stroke-width="2"/>`,
  ].join('');
}

function cap(ids: Ids, fabric = '#1b1b22', logo = '#b388ff'): string {
  const crown = 'M90 110C86 66 112 40 150 40C188 40 214 66 210 110Q150 96 90 110Z';
  const brim = 'M90 106Q150 90 210 106Q222 112 212 120Q150 104 88 120Q78 112 90 106Z';
  // The brim follows the crown to cover its lower edge. Both pass a fixed tone lighter than the
  // default fabric, so a caller that changes fabric has to change those tones too, or the shading
  // will still be mixed from the old greys.
  return [
    solid(ids, crown, fabric, {
      over:
        line('M150 42V100', 2.5, darker(fabric, 0.6)) +
        line('M120 48Q112 74 114 102', 2, darker(fabric, 0.6), 0.8) +
        line('M180 48Q188 74 186 102', 2, darker(fabric, 0.6), 0.8),
      tone: '#3a3a48',
    }),
    solid(ids, brim, darker(fabric, 0.1), { tone: '#30303c', stroke: 4 }),
    `<circle cx="150" cy="42" r="5" fill="${fabric}" stroke="${INK}" stroke-width="2"/>`,
    // a stylised Z for Zarvok on the front panel
    outline('M136 62H164L138 88H166', 6, logo),
  ].join('');
}

function beanie(ids: Ids): string {
  const knit = '#ef6c00';
  const dome = 'M90 100C88 60 114 42 150 42C186 42 212 60 210 100Z';
  const cuff = 'M86 94Q150 80 214 94L214 116Q150 102 86 116Z';
  const ribs: string[] = [];
  // Ribs run from x 94 to 204, twelve in all, which keeps them inside the cuff's span of 86 to
  // 214.
  for (let x = 94; x <= 206; x += 10) ribs.push(line(`M${x} 90V112`, 2, darker(knit, 0.3), 0.7));
  // The bobble is painted first: it reaches down to y 48 and the dome starts at 42, so the dome
  // hides its base. The knit lines lean outwards from the middle: the one at 110 bends through 98
  // and ends at 94, while the one at 150 stays straight.
  return [
    shaded(ids, ellipsePath(150, 36, 14, 12), '#fff3e0', { shade: '#d7ccc8', shadeShift: [-5, -5] }),
    solid(ids, dome, knit, {
      inner: [110, 130, 150, 170, 190]
        .map((x) => line(`M${x} 46Q${x + (x - 150) * 0.3} 70 ${x + (x - 150) * 0.4} 96`, 2, darker(knit, 0.25), 0.6))
        .join(''),
    }),
    solid(ids, cuff, darker(knit, 0.08), { inner: ribs.join(''), stroke: 4 }),
    solid(ids, rectPath(176, 96, 20, 14, 2), '#263238', { stroke: 2 }),
  ].join('');
}

function cowboy(ids: Ids): string {
  const felt = '#8d5a2b';
  const crown = 'M110 96C106 60 112 28 130 24Q150 34 170 24C188 28 194 60 190 96Z';
  const brim =
    'M40 86Q60 100 100 96Q150 88 200 96Q240 100 260 86Q262 104 236 114Q190 124 150 120Q110 124 64 114Q38 104 40 86Z';
  // The layers go crown, band, brim, and the brim's upper edge hides where the other two end.
  // Painting the brim earlier would leave the crown's foot showing in front of it.
  return [
    solid(ids, crown, felt, {
      over:
        line('M150 34Q146 60 150 80', 3, darker(felt, 0.35)) +
        fillPath('M118 40Q124 30 134 30Q122 40 120 70Z', '#ffffff', 0.25),
    }),
    solid(ids, 'M108 80Q150 72 192 80L192 96Q150 88 108 96Z', '#3e2723', { stroke: 3 }),
    solid(ids, brim, felt, { stroke: 4 }),
    line('M56 104Q150 124 244 104', 2, darker(felt, 0.4), 0.7),
    // a silver concho on the band
    `<circle cx="170" cy="88" r="5" fill="#cfd8dc" stroke="${INK}" stroke-width="2"/>`,
  ].join('');
}

function boonie(ids: Ids): string {
  const r = rng(17);
  const spots: string[] = [];
  const colors = ['#6b7a3a', '#4a5428', '#8a7a4a', '#2e3420'];
  for (let i = 0; i < 34; i++) {
    // Each spot calls r five times, in the order x, y, two radii, angle, so an extra call would
    // change the later spots. The turn is about (150, 80), not the spot's own centre: a spot at
    // (240, 80) turned by 90 degrees ends at (150, 170). Colours repeat in fours, so spot 5 takes
    // index 1, and the 4 must match the length of colors.
    spots.push(
      `<ellipse cx="${(60 + r() * 180).toFixed(1)}" cy="${(40 + r() * 80).toFixed(1)}" rx="${(6 + r() * 10).toFixed(1)}" ry="${(4 + r() * 6).toFixed(1)}" fill="${colors[i % 4]}" transform="rotate(${Math.round(r() * 180)} 150 80)"/>`,
    );
  }
  const crown = 'M98 96C96 56 118 38 150 38C182 38 204 56 202 96Z';
  const brim = 'M60 100Q100 86 150 88Q200 86 240 100Q248 116 232 124Q190 112 150 112Q110 112 68 124Q52 116 60 100Z';
  // Spots scatter well beyond the hat, so they go in as inner content of the shapes instead of as
  // a layer of their own. The same string serves crown and brim, which lets the pattern run on
  // from one to the other.
  return [
    solid(ids, crown, '#7d8a4a', { inner: spots.join('') }),
    solid(ids, 'M98 84Q150 76 202 84L202 98Q150 90 98 98Z', '#4a5428', { stroke: 3 }),
    solid(ids, brim, '#7d8a4a', { inner: spots.join(''), stroke: 4 }),
    line('M72 114Q150 100 228 114', 1.8, '#2e3420', 0.8),
    line('M96 104L84 150M204 104L216 150', 2.5, '#2e3420'),
  ].join('');
}

function crown(ids: Ids): string {
  const g = ids.next('gold');
  const d = 'M104 96L98 40L124 64L150 28L176 64L202 40L196 96Q150 86 104 96Z';
  // The gradient is defined before the shape that uses it, and the tone gives solid a flat gold to
  // mix from. The three balls share their centres with the spike tips in d, so the two must be
  // changed together.
  return [
    `<defs>${linearGradient(g, [
      [0, '#fff59d'],
      [0.45, '#fbc02d'],
      [1, '#c17900'],
    ])}</defs>`,
    solid(ids, d, `url(#${g})`, { tone: '#f2b705' }),
    solid(ids, 'M102 86Q150 76 198 86L198 100Q150 90 102 100Z', '#f9a825', { stroke: 3 }),
    `<circle cx="98" cy="40" r="6" fill="#fff59d" stroke="${INK}" stroke-width="2.5"/>`,
    `<circle cx="150" cy="28" r="6" fill="#fff59d" stroke="${INK}" stroke-width="2.5"/>`,
    `<circle cx="202" cy="40" r="6" fill="#fff59d" stroke="${INK}" stroke-width="2.5"/>`,
    shaded(ids, 'M150 52L160 66L150 80L140 66Z', '#e53935', { stroke: 2.5, light: '#ff8a80', lightShift: [2, 2] }),
    shaded(ids, ellipsePath(122, 78, 5, 6), '#1e88e5', { stroke: 2 }),
    shaded(ids, ellipsePath(178, 78, 5, 6), '#43a047', { stroke: 2 }),
  ].join('');
}

function headset(ids: Ids): string {
  const band = 'M84 130C78 62 110 38 150 38C190 38 222 62 216 130L206 130C208 72 184 50 150 50C116 50 92 72 94 130Z';
  // x is the middle of the cup: 88 gives 74 to 102, and 212 gives its mirror image, 198 to 226.
  const cup = (x: number) => rectPath(x - 14, 116, 28, 48, 12);
  // The cups cover the ends of the band. The boom is one curve stroked 7 wide in ink and then 4
  // wide in grey, which leaves an edge of 1.5 on either side. It crosses the lower face, so the
  // hat has to be painted after the face.
  return [
    solid(ids, band, '#263238', { stroke: 4 }),
    solid(ids, rectPath(116, 40, 68, 12, 6), '#7c4dff', { stroke: 3 }),
    solid(ids, cup(88), '#37474f'),
    solid(ids, cup(212), '#37474f'),
    fillPath(rectPath(80, 126, 16, 28, 7), '#7c4dff'),
    fillPath(rectPath(204, 126, 16, 28, 7), '#7c4dff'),
    // the mic boom reaches round to the mouth
    line('M90 160Q96 190 128 186', 7, INK),
    line('M90 160Q96 190 128 186', 4, '#455a64'),
    shaded(ids, rectPath(124, 180, 14, 11, 5), '#212121', { stroke: 2.5 }),
    `<circle cx="212" cy="140" r="3" fill="#69f0ae"/>`,
  ].join('');
}

function pilot(ids: Ids): string {
  const leather = '#6d4c41';
  // Inside this function cap is a path string and hides the cap function above.
  const cap =
    'M86 150C78 70 108 40 150 40C192 40 222 70 214 150L214 178Q204 184 198 176L200 120Q150 100 100 120L102 176Q96 184 86 178Z';
  // The ear flaps are part of the cap's outline, and the lighter strips are laid over them, the
  // right one built by its own call so that it has its own ids. The goggles come last: strap,
  // frames, lenses, then gleams, since painting them in another order would bury the smaller
  // shapes.
  return [
    solid(ids, cap, leather, {
      over:
        line('M150 42V104', 2.5, darker(leather, 0.35)) +
        line('M104 60Q150 50 196 60', 2, darker(leather, 0.35), 0.6) +
        fillPath('M102 62Q122 44 146 44Q122 56 110 82Z', '#ffffff', 0.25),
    }),
    fillPath('M102 176L102 130', '#000000'),
    shaded(ids, 'M88 118Q94 112 100 118L102 176Q94 184 86 176Z', '#8d6e63', { stroke: 3 }),
    mirror(shaded(ids, 'M88 118Q94 112 100 118L102 176Q94 184 86 176Z', '#8d6e63', { stroke: 3 })),
    // goggles pushed up onto the forehead
    line('M88 90Q150 70 212 90', 8, INK),
    line('M88 90Q150 70 212 90', 5, '#4e342e'),
    shaded(ids, ellipsePath(128, 86, 18, 14), '#b0bec5', { stroke: 4 }),
    shaded(ids, ellipsePath(172, 86, 18, 14), '#b0bec5', { stroke: 4 }),
    `<circle cx="128" cy="86" r="10" fill="#80deea" stroke="${INK}" stroke-width="2"/><circle cx="172" cy="86" r="10" fill="#80deea" stroke="${INK}" stroke-width="2"/>`,
    fillPath('M121 83Q125 78 131 79L124 88Z', '#ffffff', 0.8),
    fillPath('M165 83Q169 78 175 79L168 88Z', '#ffffff', 0.8),
  ].join('');
}

/** Ordered from the lowest "id" to the highest: the last one is the default hat. */
export const hats: HatDesign[] = [
  { file: 'crown.png', title: 'Champion Crown', draw: crown },
  { file: 'cowboy_hat.png', title: 'Cowboy Hat', draw: cowboy },
  { file: 'pilot_cap.png', title: 'Pilot Cap', draw: pilot },
  { file: 'gamer_headset.png', title: 'Gamer Headset', draw: headset },
  { file: 'beanie.png', title: 'Beanie', draw: beanie },
  { file: 'zarvok_cap.png', title: 'Zarvok Cap', draw: (ids) => cap(ids) },
  { file: 'red_beret.png', title: 'Red Beret', draw: beret },
  { file: 'boonie_hat.png', title: 'Boonie Hat', draw: boonie },
  { file: 'tactical_helmet.png', title: 'Tactical Helmet', draw: tactical },
  { file: 'level3_helmet.png', title: 'Level 3 Helmet', draw: level3 },
];
