// Masks: over the lower face (respirator, bandana, gaiter) or over the eyes (goggles, visor, paint).
import { CX, EYE_L, EYE_R, EYE_Y } from './rig';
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
  shaded,
} from './svg';

/**
 * One mask in the shape make_art.ts expects of a catalogue entry. Its place in the masks array
 * sets its "id" (index plus 1), so moving an entry renumbers its neighbours.
 */
export interface MaskDesign {
  /**
   * Written with a .png ending, which layerFile in make_art.ts swaps: 'balaclava.png' is saved and
   * linked as 'balaclava.svg'.
   */
  file: string;
  title: string;
  /**
   * Returns bare SVG markup with no root element; the caller wraps it. The review sheet joins
   * several parts in one document, so a gradient or clip id has to come from ids and not be a
   * fixed string.
   */
  draw: (ids: Ids) => string;
}

/** Straps that run from a mask's edge round to the back of the head, behind the ears' line. */
const straps = (y1: number, y2: number, color: string, width = 6) =>
  line(`M108 ${y1}L90 ${y2}`, width + 3, INK) +
  line(`M108 ${y1}L90 ${y2}`, width, color) +
  line(`M192 ${y1}L210 ${y2}`, width + 3, INK) +
  line(`M192 ${y1}L210 ${y2}`, width, color);

/**
 * Later strings in the returned list paint over earlier ones: straps, rubber body, mouth plate,
 * the two canisters, then a pale glint on top.
 */
function respirator(ids: Ids): string {
  const rubber = '#3b3d42';
  const body = 'M118 146Q150 132 182 146L194 176Q190 204 150 212Q110 204 106 176Z';
  // The side of CX picks the sign of the x shift: the canister at 112 gets 6 and the one at 188
  // gets -6, so the pair is shaded as mirror images. The three slots reach 6 to either side of the
  // centre, which keeps them inside the circle of radius 10.
  const canister = (cx: number) =>
    shaded(ids, ellipsePath(cx, 186, 17, 19), '#7a8069', {
      shade: '#4f5444',
      shadeShift: [cx < CX ? 6 : -6, -6],
      light: '#a6ad90',
      lightShift: [0, 3],
    }) +
    `<circle cx="${cx}" cy="186" r="10" fill="#2b2d2f" stroke="${INK}" stroke-width="2"/>` +
    line(`M${cx - 6} 182H${cx + 6}M${cx - 6} 186H${cx + 6}M${cx - 6} 190H${cx + 6}`, 1.8, '#6c7160');
  return [
    straps(156, 150, '#2a2b2e'),
    shaded(ids, body, rubber, { shade: '#232428', shadeShift: [-10, -8], light: '#5d6068', lightShift: [3, 4] }),
    shaded(ids, 'M136 182Q150 176 164 182L162 200Q150 206 138 200Z', '#55585f', { stroke: 3 }),
    line('M140 190H160M141 195H159', 2, INK, 0.8),
    canister(112),
    canister(188),
    fillPath('M124 150Q140 142 156 142Q138 150 128 160Z', '#ffffff', 0.25),
  ].join('');
}

function bandana(ids: Ids): string {
  const cloth = '#c62828';
  const d = 'M98 150Q150 140 202 150L198 176Q180 208 150 222Q120 208 102 176Z';
  const motifs: string[] = [];
  // Rows sit 13 apart from y 160, and odd rows start 9 further right, half of the 18 step, so the
  // print is staggered.
  for (let row = 0; row < 5; row++) {
    const y = 160 + row * 13;
    for (let x = 110 + (row % 2) * 9; x < 194; x += 18) {
      // Narrows the print with the cloth, which comes to a point at y 222. At y 160 the limit is
      // 62 * 0.78 - 8 = 40.4, so x 110 to 182 stay; at y 199 it is 9.9 and just x 155 is left.
      // Near the point it drops below zero and no motif is drawn.
      if (Math.abs(x - 150) > (222 - y) * 0.78 - 8) continue;
      motifs.push(
        row % 2
          ? `<path d="M${x} ${y - 4}q6 2 3 8q-3 3 -5 -1q-1 -4 2 -7Z" fill="#fff3e0"/>`
          : `<circle cx="${x}" cy="${y}" r="2.2" fill="#fff3e0"/><circle cx="${x + 5}" cy="${y}" r="1.2" fill="#fff3e0"/><circle cx="${x - 5}" cy="${y}" r="1.2" fill="#fff3e0"/>`,
      );
    }
  }
  // The dash pattern is spliced in by replacing the first '/>' of the markup from line(). This
  // needs line() to return one self-closed element; if that ending changed, the trim would turn
  // solid without an error.
  const trim = line('M106 157L109 176Q125 203 150 213Q175 203 191 176L194 157', 2, '#fff3e0', 0.9).replace(
    '/>',
    ' stroke-dasharray="5 4"/>',
  );
  // The top edge is stroked again at the end because the nose patch rises to y 146 in the middle,
  // where the cloth's edge runs at y 145, and so paints over part of that outline.
  return [
    shaded(ids, d, cloth, {
      shade: '#8e1b1b',
      shadeShift: [-14, -8],
      light: '#ef5350',
      lightShift: [3, 4],
      inner: motifs.join('') + trim,
      over:
        line('M122 160Q150 170 178 160', 2.5, '#8e1b1b', 0.7) + line('M132 190Q150 198 168 190', 2.5, '#8e1b1b', 0.7),
    }),
    // the nose lifts the cloth
    fillPath('M142 150Q150 142 158 150L156 160Q150 156 144 160Z', '#ef5350'),
    outline('M98 150Q150 140 202 150', 4),
  ].join('');
}

function gaiter(ids: Ids): string {
  const cloth = '#26262b';
  // The outline is symmetric about x 150: the x values of matching points add up to 300, as 94 and
  // 206 do. Move both when reshaping one side.
  const d = 'M94 148Q150 138 206 148L206 170Q204 198 190 210L190 214Q150 228 110 214L110 210Q96 198 94 170Z';
  // a printed skull jaw, the gaiter's look
  const teeth = [128, 139, 150, 161, 172]
    .map(
      (x) =>
        `<path d="M${x - 5} 176L${x + 5} 176L${x + 4} 190Q${x} 194 ${x - 4} 190Z" fill="#eceff1" stroke="${INK}" stroke-width="1.5"/>`,
    )
    .join('');
  // The jaw's lower edge lies at y 176, where the teeth begin. The teeth are painted after it, so
  // their ink edges stay visible along the join.
  const jaw = 'M116 168Q150 160 184 168L186 176L114 176Z';
  return shaded(ids, d, cloth, {
    shade: '#111114',
    shadeShift: [-14, -8],
    light: '#44444c',
    lightShift: [3, 4],
    inner:
      fillPath(jaw, '#eceff1') +
      teeth +
      fillPath('M146 152L150 146L154 152L152 160L148 160Z', '#eceff1') +
      line('M112 204Q150 216 188 204', 2.5, '#44444c'),
  });
}

function balaclava(ids: Ids): string {
  // Two closed outlines in one path, the head and the eye slot. Both run clockwise, so the default
  // nonzero rule would fill the slot and cover the eyes; the evenodd rule on the fill and on the
  // clip is what keeps it open.
  const knit = '#2b2f36';
  // the whole head in knit, ears included, with one slot left open for the eyes
  const hood =
    'M150 50C194 50 220 80 220 124L220 150C218 182 194 206 150 210C106 206 82 182 80 150L80 124C80 80 106 50 150 50Z' +
    `M104 ${EYE_Y - 16}Q150 ${EYE_Y - 24} 196 ${EYE_Y - 16}Q202 ${EYE_Y} 196 ${EYE_Y + 14}Q150 ${EYE_Y + 20} 104 ${EYE_Y + 14}Q98 ${EYE_Y} 104 ${EYE_Y - 16}Z`;
  const ribs: string[] = [];
  // Ribs bow away from the centre line in proportion to their distance from it. At x 96 the
  // control point is 96 - 13.5 = 82.5 and the lower end 90.6, while ribs near 150 stay almost
  // straight. They run straight across the eye slot and rely on the clip to be cut there.
  for (let x = 96; x <= 204; x += 12)
    ribs.push(line(`M${x} 54Q${x + (x - 150) * 0.25} 130 ${x + (x - 150) * 0.1} 208`, 2, '#1d2026', 0.8));
  const clip = ids.next('bc');
  // Ribs, glint and shadow sit in the clipped group. The ink outline comes after the group, since
  // the clip would cut away the outer half of its stroke.
  return [
    `<clipPath id="${clip}"><path d="${hood}" clip-rule="evenodd"/></clipPath>`,
    `<path d="${hood}" fill="${knit}" fill-rule="evenodd"/>`,
    `<g clip-path="url(#${clip})">`,
    ribs.join(''),
    fillPath('M100 80Q120 60 150 58Q122 70 108 96Z', '#ffffff', 0.14),
    fillPath('M222 120Q222 196 150 212Q200 180 204 120Z', '#000000', 0.3),
    '</g>',
    `<path d="${hood}" fill="none" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`,
    line('M136 186Q150 182 164 186', 3, '#1d2026'),
  ].join('');
}

/**
 * The two lens colours are the gradient's start and end, and both lenses share that one gradient.
 * The frame's shade and light are derived from frame, so it has to be a colour that darker and
 * lighter can work on.
 */
function goggles(ids: Ids, lens: [string, string], frame = '#2f3236', strap = '#5b5f66'): string {
  const g = ids.next('lens');
  const defs = `<defs>${linearGradient(
    g,
    [
      [0, lens[0]],
      [1, lens[1]],
    ],
    0,
    0,
    1,
    1,
  )}</defs>`;
  const eye = (cx: number) =>
    `M${cx - 21} ${EYE_Y - 12}Q${cx} ${EYE_Y - 20} ${cx + 21} ${EYE_Y - 12}L${cx + 21} ${EYE_Y + 10}Q${cx} ${EYE_Y + 16} ${cx - 21} ${EYE_Y + 10}Z`;
  // The lower edge climbs from EYE_Y + 22 to EYE_Y + 8 at x 150 to clear the nose.
  const frameD = `M98 ${EYE_Y - 16}Q150 ${EYE_Y - 30} 202 ${EYE_Y - 16}L204 ${EYE_Y + 12}Q190 ${EYE_Y + 22} 168 ${EYE_Y + 18}Q158 ${EYE_Y + 8} 150 ${EYE_Y + 8}Q142 ${EYE_Y + 8} 132 ${EYE_Y + 18}Q110 ${EYE_Y + 22} 96 ${EYE_Y + 12}Z`;
  // Straps are drawn twice, 12 wide in ink and then 8 wide in colour, which leaves a 2 unit ink
  // edge along both sides. The coloured line also stops one unit short, at 87 against 86, so ink
  // closes the end. The frame follows and the lenses go on top of it.
  return [
    defs,
    line(`M96 ${EYE_Y - 2}L86 ${EYE_Y}`, 12, INK),
    line(`M96 ${EYE_Y - 2}L87 ${EYE_Y}`, 8, strap),
    line(`M204 ${EYE_Y - 2}L214 ${EYE_Y}`, 12, INK),
    line(`M204 ${EYE_Y - 2}L213 ${EYE_Y}`, 8, strap),
    shaded(ids, frameD, frame, {
      shade: darker(frame, 0.4),
      shadeShift: [-6, -5],
      light: lighter(frame, 0.25),
      lightShift: [0, 3],
    }),
    fillPath(eye(EYE_L - 2), `url(#${g})`) + outline(eye(EYE_L - 2), 3),
    fillPath(eye(EYE_R + 2), `url(#${g})`) + outline(eye(EYE_R + 2), 3),
    fillPath(
      `M${EYE_L - 18} ${EYE_Y - 8}Q${EYE_L - 8} ${EYE_Y - 14} ${EYE_L + 4} ${EYE_Y - 12}L${EYE_L - 14} ${EYE_Y + 2}Z`,
      '#ffffff',
      0.55,
    ),
    fillPath(
      `M${EYE_R - 16} ${EYE_Y - 9}Q${EYE_R - 6} ${EYE_Y - 14} ${EYE_R + 6} ${EYE_Y - 12}L${EYE_R - 12} ${EYE_Y + 1}Z`,
      '#ffffff',
      0.55,
    ),
  ].join('');
}

function skiGoggles(ids: Ids): string {
  const g = ids.next('ski');
  const lens = `M100 ${EYE_Y - 16}Q150 ${EYE_Y - 28} 200 ${EYE_Y - 16}Q206 ${EYE_Y} 200 ${EYE_Y + 14}Q176 ${EYE_Y + 20} 160 ${EYE_Y + 12}Q150 ${EYE_Y + 6} 140 ${EYE_Y + 12}Q124 ${EYE_Y + 20} 100 ${EYE_Y + 14}Q94 ${EYE_Y} 100 ${EYE_Y - 16}Z`;
  // The rim is two strokes on the same path: 7 wide from shaded, then 3 wide in pale grey, leaving
  // 2 units of the first showing on either side. The shade is given outright because the fill is a
  // url reference, not a colour to darken.
  return [
    `<defs>${linearGradient(
      g,
      [
        [0, '#7c4dff'],
        [0.5, '#ff4081'],
        [1, '#ffab40'],
      ],
      0,
      0,
      1,
      1,
    )}</defs>`,
    line(`M98 ${EYE_Y - 2}L86 ${EYE_Y}`, 16, INK),
    line(`M98 ${EYE_Y - 2}L87 ${EYE_Y}`, 12, '#ffffff'),
    line(`M202 ${EYE_Y - 2}L214 ${EYE_Y}`, 16, INK),
    line(`M202 ${EYE_Y - 2}L213 ${EYE_Y}`, 12, '#ffffff'),
    shaded(ids, lens, `url(#${g})`, { stroke: 7, shade: '#311b92', shadeShift: [-6, -6] }),
    outline(lens, 3, '#eceff1'),
    fillPath(`M110 ${EYE_Y - 12}Q132 ${EYE_Y - 20} 156 ${EYE_Y - 18}L118 ${EYE_Y + 2}Z`, '#ffffff', 0.6),
    fillPath(`M164 ${EYE_Y - 16}L176 ${EYE_Y - 16}L150 ${EYE_Y + 8}L144 ${EYE_Y + 4}Z`, '#ffffff', 0.3),
  ].join('');
}

function aviators(ids: Ids): string {
  const g = ids.next('av');
  const lens = (cx: number) =>
    `M${cx - 19} ${EYE_Y - 9}Q${cx} ${EYE_Y - 13} ${cx + 19} ${EYE_Y - 9}Q${cx + 20} ${EYE_Y + 14} ${cx} ${EYE_Y + 16}Q${cx - 20} ${EYE_Y + 14} ${cx - 19} ${EYE_Y - 9}Z`;
  // The lenses use a plain fill and a gold outline in place of shaded, so the thin metal frame
  // gets no ink edge. The arms come first and the two bridge bars after the lenses.
  return [
    `<defs>${linearGradient(g, [
      [0, '#263238'],
      [0.55, '#37474f'],
      [1, '#8d6e63'],
    ])}</defs>`,
    line(`M104 ${EYE_Y - 7}L92 ${EYE_Y - 4}M196 ${EYE_Y - 7}L208 ${EYE_Y - 4}`, 3.5, '#c9a23a'),
    fillPath(lens(EYE_L - 1), `url(#${g})`) + outline(lens(EYE_L - 1), 3.5, '#c9a23a'),
    fillPath(lens(EYE_R + 1), `url(#${g})`) + outline(lens(EYE_R + 1), 3.5, '#c9a23a'),
    line(`M145 ${EYE_Y - 8}Q150 ${EYE_Y - 12} 155 ${EYE_Y - 8}`, 3, '#c9a23a'),
    line(`M136 ${EYE_Y - 10}H164`, 2.5, '#c9a23a'),
    fillPath(`M${EYE_L - 14} ${EYE_Y - 5}L${EYE_L - 4} ${EYE_Y - 7}L${EYE_L - 12} ${EYE_Y + 6}Z`, '#ffffff', 0.5),
    fillPath(`M${EYE_R - 12} ${EYE_Y - 5}L${EYE_R - 2} ${EYE_Y - 7}L${EYE_R - 10} ${EYE_Y + 6}Z`, '#ffffff', 0.5),
  ].join('');
}

function visor(ids: Ids): string {
  const g = ids.next('vis');
  const band = `M92 ${EYE_Y - 14}Q150 ${EYE_Y - 24} 208 ${EYE_Y - 14}L210 ${EYE_Y + 8}Q150 ${EYE_Y + 18} 90 ${EYE_Y + 8}Z`;
  // The grey end caps are painted after the band to hide its cut ends: they span x 84 to 96 and
  // 204 to 216, over ends at 90 to 92 and 208 to 210, and share its height from EYE_Y - 14 to
  // EYE_Y + 8.
  return [
    `<defs>${linearGradient(
      g,
      [
        [0, '#18ffff'],
        [0.5, '#00b0ff'],
        [1, '#651fff'],
      ],
      0,
      0,
      1,
      0,
    )}</defs>`,
    fillPath(band, '#00e5ff', 0.25),
    shaded(ids, band, `url(#${g})`, { stroke: 4, shade: '#311b92', shadeShift: [0, -6] }),
    line(`M100 ${EYE_Y - 2}Q150 ${EYE_Y - 10} 200 ${EYE_Y - 2}`, 2.5, '#e0f7fa', 0.9),
    line(`M106 ${EYE_Y + 4}Q150 ${EYE_Y - 3} 194 ${EYE_Y + 4}`, 1.5, '#e0f7fa', 0.6),
    shaded(ids, rectPath(84, EYE_Y - 14, 12, 22, 4), '#37474f', { stroke: 3 }),
    shaded(ids, rectPath(204, EYE_Y - 14, 12, 22, 4), '#37474f', { stroke: 3 }),
    `<circle cx="210" cy="${EYE_Y - 3}" r="2.5" fill="#18ffff"/>`,
  ].join('');
}

/**
 * Takes no ids because it uses flat fills without gradients or clips, which also lets the same
 * left string be used again for the mirrored cheek. Opacities below 1 let the face show through.
 */
function warPaint(): string {
  // Stripes 10 apart leave a gap of 3: at the outer edge the first ends at 155 and the next starts
  // at 158.
  const stripe = (y: number) => `M106 ${y}L140 ${y - 2}L138 ${y + 5}L108 ${y + 7}Z`;
  const left = fillPath(stripe(148), '#1b1b1b', 0.88) + fillPath(stripe(158), '#3e5f2a', 0.9);
  return [
    left,
    mirror(left),
    fillPath('M142 124L158 124L156 132L144 132Z', '#3e5f2a', 0.85),
    fillPath('M120 104L180 104L178 110L122 110Z', '#1b1b1b', 0.75),
  ].join('');
}

/** Ordered from the lowest "id" to the highest: the last one is the default mask. */
export const masks: MaskDesign[] = [
  { file: 'aviators.png', title: 'Aviators', draw: aviators },
  { file: 'ski_goggles.png', title: 'Ski Goggles', draw: skiGoggles },
  { file: 'cyber_visor.png', title: 'Cyber Visor', draw: visor },
  { file: 'balaclava.png', title: 'Balaclava', draw: balaclava },
  { file: 'skull_gaiter.png', title: 'Skull Gaiter', draw: gaiter },
  { file: 'gas_mask.png', title: 'Gas Mask', draw: respirator },
  { file: 'tactical_goggles.png', title: 'Tactical Goggles', draw: (ids) => goggles(ids, ['#ffca28', '#ff6f00']) },
  { file: 'war_paint.png', title: 'War Paint', draw: () => warPaint() },
  { file: 'red_bandana.png', title: 'Red Bandana', draw: bandana },
];
