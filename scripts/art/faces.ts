// Faces: the lowest layer. Each one is a whole bust on its own (hair, head, neck, undershirt).
import { type HairStyle, backHair, frontHair } from './hair';
import { BROW_Y, CX, EAR_Y, EYE_L, EYE_R, EYE_Y, MOUTH_Y, headPath, neckPath, undershirtPath } from './rig';
import { Ids, INK, darker, ellipsePath, fillPath, lighter, line, mirror, outline, rng, shaded } from './svg';

/**
 * Besides shadows, shade is the source of the nose, freckle and most mouth colours, which are
 * darkened from it. A new tone thus needs no separate line colours.
 */
export interface Skin {
  base: string;
  shade: string;
  blush: string;
}

/**
 * With satisfies, every entry is checked against Skin while the exact keys are kept, so a misspelt
 * tone such as skins.tann fails to compile.
 */
export const skins = {
  pale: { base: '#f9dcc8', shade: '#e2b49c', blush: '#f2a69a' },
  fair: { base: '#f3c9a6', shade: '#d9a17c', blush: '#ec9c84' },
  tan: { base: '#dca47a', shade: '#b97c55', blush: '#d4806a' },
  olive: { base: '#c99466', shade: '#a3704a', blush: '#c27660' },
  brown: { base: '#a86b44', shade: '#83502f', blush: '#a85a45' },
  deep: { base: '#6f4329', shade: '#52301c', blush: '#7e3f2f' },
} satisfies Record<string, Skin>;

/**
 * A new kind needs its own case in mouth(), as the switch there has no default and would return
 * undefined. The same holds for Beard and beard().
 */
type Mouth = 'smirk' | 'grin' | 'flat' | 'lips' | 'frown';
type Beard = 'none' | 'stubble' | 'full' | 'goatee';

/**
 * Left out, beard means 'none', brow means 'angry', and lashes, scar and freckles are off. Only
 * the 'lips' mouth reads lipColor, so setting it for another mouth has no effect.
 */
export interface FaceDesign {
  file: string;
  title: string;
  skin: Skin;
  hair: string;
  style: HairStyle;
  eyes: string;
  mouth: Mouth;
  beard?: Beard;
  lashes?: boolean;
  lipColor?: string;
  scar?: boolean;
  freckles?: boolean;
  brow?: 'angry' | 'calm' | 'raised';
}

/**
 * Takes no colours from the design, so every face wears the same shirt.
 */
const undershirt = (ids: Ids) =>
  shaded(ids, undershirtPath, '#4a4f5a', {
    shade: '#343842',
    shadeShift: [-14, -6],
    over: line('M118 224Q150 244 182 224', 3, '#2b2e36'),
  });

function neck(ids: Ids, s: Skin): string {
  return shaded(ids, neckPath, s.base, {
    shade: s.shade,
    shadeShift: [-8, 0],
    // the jaw throws a shadow down onto the neck
    over: fillPath('M120 168L180 168L180 196Q150 214 120 196Z', s.shade),
  });
}

function ears(ids: Ids, s: Skin): string {
  // The comparison with CX flips the sideways offsets, so that the inner fold and the shading of
  // one ear mirror the other. The two centres, 92 and 208, lie equally far from x 150.
  const ear = (cx: number) =>
    shaded(ids, ellipsePath(cx, EAR_Y, 11, 16), s.base, { shade: s.shade, shadeShift: [cx < CX ? 5 : -5, -3] }) +
    line(
      `M${cx + (cx < CX ? 3 : -3)} ${EAR_Y - 8}Q${cx + (cx < CX ? -4 : 4)} ${EAR_Y} ${cx + (cx < CX ? 2 : -2)} ${EAR_Y + 8}`,
      2.5,
      s.shade,
    );
  return ear(92) + ear(208);
}

/**
 * The light tone is mixed from the base, so a skin needs only its base and shade here. The shifts
 * for shade and light point in opposite directions.
 */
function head(ids: Ids, s: Skin): string {
  return shaded(ids, headPath, s.base, {
    shade: s.shade,
    shadeShift: [-17, -7],
    light: lighter(s.base, 0.35),
    lightShift: [4, 5],
  });
}

/**
 * Each eye is drawn in its own place rather than mirrored, which keeps the white glint on the left
 * of both pupils, as from a single light.
 */
function eye(ids: Ids, x: number, color: string, lashes: boolean, left: boolean): string {
  // The clip shape contains x, so the two eyes must not share an id; otherwise one would be
  // clipped to the other's outline.
  const clip = ids.next('eye');
  const y = EYE_Y;
  // The curves reach half of their control offsets, 5 px above y and 4.5 below. The iris, with
  // radius 6.6, is taller than that, so the clip is what tucks it under the lids.
  const sclera = `M${x - 12} ${y}Q${x} ${y - 10} ${x + 12} ${y}Q${x} ${y + 9} ${x - 12} ${y}Z`;
  // Moves both irises 1.5 px towards the nose.
  const ix = x + (left ? 1.5 : -1.5);
  // The lid lines come after the closing g because they are 26 px wide against 24 for the white,
  // and the clip would cut off their ends and outer half.
  const parts = [
    fillPath(sclera, '#ffffff'),
    `<g clip-path="url(#${clip})">`,
    `<circle cx="${ix}" cy="${y + 0.5}" r="6.6" fill="${color}"/>`,
    `<circle cx="${ix}" cy="${y + 0.5}" r="6.6" fill="none" stroke="${darker(color, 0.5)}" stroke-width="1.4"/>`,
    `<circle cx="${ix}" cy="${y + 0.8}" r="3.1" fill="#120c18"/>`,
    `<circle cx="${ix - 2.3}" cy="${y - 2}" r="1.9" fill="#ffffff"/>`,
    // the upper lid casts a little shade on the white
    fillPath(`M${x - 12} ${y}Q${x} ${y - 10} ${x + 12} ${y}Q${x} ${y - 5} ${x - 12} ${y}Z`, '#000000', 0.18),
    '</g>',
    line(`M${x - 13} ${y + 1}Q${x} ${y - 11} ${x + 13} ${y - 1}`, 3.6),
    line(`M${x - 8} ${y + 7}Q${x} ${y + 9.5} ${x + 8} ${y + 6}`, 1.4, INK, 0.45),
  ];
  // The sign o points away from the nose, so both lashes start at the outer corner and flick
  // outwards.
  if (lashes) {
    const o = left ? -1 : 1;
    const ex = left ? x - 13 : x + 13;
    parts.push(
      line(`M${ex} ${y}L${ex + o * 6} ${y - 5}`, 2.6),
      line(`M${ex - o * 3} ${y - 4}L${ex + o * 2} ${y - 9}`, 2.2),
    );
  }
  return `<clipPath id="${clip}"><path d="${sclera}"/></clipPath>` + parts.join('');
}

function brows(color: string, kind: FaceDesign['brow']): string {
  const y = BROW_Y;
  const shapes = {
    angry: `M110 ${y - 1}Q124 ${y - 8} 143 ${y + 2}L142 ${y + 7}Q125 ${y}111 ${y + 5}Z`,
    calm: `M110 ${y + 1}Q126 ${y - 7} 142 ${y - 1}L141 ${y + 4}Q126 ${y - 1} 111 ${y + 6}Z`,
    raised: `M111 ${y}Q126 ${y - 11} 142 ${y - 3}L141 ${y + 2}Q126 ${y - 5} 112 ${y + 5}Z`,
  };
  const d = shapes[kind ?? 'angry'];
  // Shapes are written for one side only; mirror() supplies the other, so an edit to a path
  // changes both brows.
  const one = fillPath(d, color) + outline(d, 1.6);
  return one + mirror(one);
}

/**
 * The shaded wedge lies on one side of the bridge only, while the nostril line below is centred on
 * x 150.
 */
function nose(s: Skin): string {
  return (
    fillPath('M152 142Q160 156 158 163Q152 166 147 164Q154 158 152 142Z', s.shade, 0.8) +
    line('M151 143Q157 155 157 161', 2.2, darker(s.shade, 0.2), 0.7) +
    line('M141 161Q145 166 150 165Q155 166 159 161', 2.6, darker(s.shade, 0.45))
  );
}

function mouth(kind: Mouth, s: Skin, lipColor?: string): string {
  const y = MOUTH_Y;
  // Derived from the skin's shade, so the mouth line stays darker than the face on each tone.
  const lipShade = darker(s.shade, 0.35);
  switch (kind) {
    case 'smirk':
      return (
        line(`M135 ${y}Q149 ${y + 4} 166 ${y - 4}`, 3.4, lipShade) +
        line(`M163 ${y - 6}L167 ${y - 3}`, 2.4, lipShade) +
        line(`M142 ${y + 8}Q150 ${y + 10} 157 ${y + 7}`, 2.4, s.shade)
      );
    case 'grin': {
      // Painted as a dark opening, then the teeth, then the outline, which covers the rough edges
      // of both.
      const d = `M133 ${y - 3}Q150 ${y + 2} 167 ${y - 3}Q162 ${y + 13} 150 ${y + 14}Q138 ${y + 13} 133 ${y - 3}Z`;
      return (
        fillPath(d, '#5b1f25') +
        fillPath(`M136 ${y - 1}Q150 ${y + 3} 164 ${y - 1}L162 ${y + 4}Q150 ${y + 7} 138 ${y + 4}Z`, '#ffffff') +
        outline(d, 3, lipShade)
      );
    }
    case 'flat':
      return (
        line(`M137 ${y}Q150 ${y + 2} 163 ${y}`, 3.4, lipShade) +
        line(`M143 ${y + 8}Q150 ${y + 9} 157 ${y + 8}`, 2.2, s.shade)
      );
    case 'frown':
      return (
        line(`M137 ${y + 3}Q150 ${y - 2} 163 ${y + 3}`, 3.4, lipShade) +
        line(`M143 ${y + 9}Q150 ${y + 10} 157 ${y + 9}`, 2.2, s.shade)
      );
    case 'lips': {
      const c = lipColor ?? '#b5485a';
      // Both lips share the parting curve through (150, y + 2), and the outline repeats their
      // outer edges. Change these paths together or gaps will show.
      const upper = `M136 ${y}Q143 ${y - 6} 150 ${y - 3}Q157 ${y - 6} 164 ${y}Q150 ${y + 2} 136 ${y}Z`;
      const lower = `M136 ${y}Q150 ${y + 2} 164 ${y}Q158 ${y + 10} 150 ${y + 10}Q142 ${y + 10} 136 ${y}Z`;
      return (
        fillPath(upper, darker(c, 0.15)) +
        fillPath(lower, c) +
        fillPath(`M144 ${y + 4}Q150 ${y + 3} 155 ${y + 4}Q150 ${y + 7} 144 ${y + 4}Z`, '#ffffff', 0.45) +
        outline(
          `M136 ${y}Q143 ${y - 6} 150 ${y - 3}Q157 ${y - 6} 164 ${y}Q158 ${y + 10} 150 ${y + 10}Q142 ${y + 10} 136 ${y}Z`,
          2,
          darker(c, 0.5),
        ) +
        line(`M136 ${y}Q150 ${y + 2} 164 ${y}`, 2, darker(c, 0.6))
      );
    }
  }
}

/**
 * Bounds the stubble: it serves both as the clip for the grain and as the area of the faint tint.
 */
const jaw =
  'M95 150C98 178 120 196 150 198C180 196 202 178 205 150C198 166 186 170 174 168Q150 160 126 168C114 170 102 166 95 150Z';

function beard(kind: Beard, color: string, ids: Ids): string {
  switch (kind) {
    case 'none':
      return '';
    case 'stubble': {
      // Ninety dots are scattered over the box from (100, 160) to (200, 198), and the clip drops
      // those outside the jaw. The generator restarts on each call, so every stubbled face gets
      // the same grain.
      const clip = ids.next('c');
      const r = rng(31);
      const grain: string[] = [];
      for (let i = 0; i < 90; i++) {
        const x = 100 + r() * 100;
        const y = 160 + r() * 38;
        grain.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="0.9" fill="${color}" opacity="0.45"/>`);
      }
      return (
        `<clipPath id="${clip}"><path d="${jaw}"/></clipPath>` +
        `<g clip-path="url(#${clip})">${fillPath(jaw, '#4b4a6a', 0.16)}${grain.join('')}</g>` +
        fillPath('M134 170Q150 165 166 170L164 173Q150 170 136 173Z', '#4b4a6a', 0.2)
      );
    }
    case 'goatee': {
      // Two closed shapes in one path, the moustache and the chin tuft, which leave bare skin
      // between them.
      const d = 'M134 170Q150 162 166 170L165 175Q150 170 135 175ZM140 188Q150 184 160 188L158 200Q150 205 142 200Z';
      return fillPath(d, color) + outline(d, 2);
    }
    case 'full': {
      // Runs down around the jaw and back along the inside, rising to y 164 in the middle. It
      // covers the area around the mouth, which is why the mouth is painted later.
      const d =
        'M94 140C96 176 116 204 150 208C184 204 204 176 206 140L200 142C198 160 188 170 174 168Q150 160 126 168C112 170 102 160 100 142Z';
      return shaded(ids, d, color, {
        shade: darker(color, 0.3),
        shadeShift: [-8, -6],
        light: lighter(color, 0.25),
        lightShift: [3, 3],
      });
    }
  }
}

function scar(): string {
  return (
    line('M170 112L180 158', 3, '#b45a58') + line('M168 124L178 122M171 136L181 134M174 148L183 146', 1.8, '#b45a58')
  );
}

function freckles(s: Skin): string {
  // Four spots on each cheek, in pairs at equal height whose x values add up to 300, such as 116
  // and 184. Keep that sum when moving one.
  const spots = [
    [116, 152],
    [122, 156],
    [112, 158],
    [126, 150],
    [184, 152],
    [178, 156],
    [188, 158],
    [174, 150],
  ];
  return spots
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.7" fill="${darker(s.shade, 0.25)}" opacity="0.7"/>`)
    .join('');
}

export function drawFace(f: FaceDesign, ids: Ids): string {
  const s = f.skin;
  // Array order is paint order, from back to front. Back hair lies behind the shirt and head,
  // freckles lie under the eyes, the mouth goes over the beard, and the front hair falls over
  // everything, the scar included. One ids object passes through all parts, which keeps their
  // gradient and clip names apart.
  return [
    backHair(f.style, f.hair, ids),
    undershirt(ids),
    neck(ids, s),
    ears(ids, s),
    head(ids, s),
    fillPath('M104 156Q116 150 128 158Q116 166 104 156Z', s.blush, 0.45),
    fillPath('M172 158Q184 150 196 156Q184 166 172 158Z', s.blush, 0.45),
    f.freckles ? freckles(s) : '',
    eye(ids, EYE_L, f.eyes, !!f.lashes, true),
    eye(ids, EYE_R, f.eyes, !!f.lashes, false),
    brows(darker(f.style === 'bald' || f.hair === '#d9d4cc' ? '#6b5a4a' : f.hair, 0.15), f.brow),
    nose(s),
    beard(f.beard ?? 'none', f.beard === 'stubble' ? darker(f.hair, 0.2) : f.hair, ids),
    mouth(f.mouth, s, f.lipColor),
    f.scar ? scar() : '',
    frontHair(f.style, f.hair, ids),
  ].join('');
}

/** Ordered from the lowest "id" to the highest: the last one is the default face. */
export const faces: FaceDesign[] = [
  {
    file: 'rookie.png',
    title: 'Rookie',
    skin: skins.fair,
    hair: '#7a4a26',
    style: 'short',
    eyes: '#3f7fc4',
    mouth: 'flat',
    brow: 'calm',
  },
  {
    file: 'street_kid.png',
    title: 'Street Kid',
    skin: skins.brown,
    hair: '#1f1714',
    style: 'buzz',
    eyes: '#6b3e1f',
    mouth: 'grin',
    brow: 'raised',
  },
  {
    file: 'ice_queen.png',
    title: 'Ice Queen',
    skin: skins.pale,
    hair: '#e9e4da',
    style: 'long',
    eyes: '#4fb3d9',
    mouth: 'lips',
    lashes: true,
    lipColor: '#c2506a',
    brow: 'calm',
  },
  {
    file: 'old_guard.png',
    title: 'Old Guard',
    skin: skins.tan,
    hair: '#8d8a86',
    style: 'buzz',
    eyes: '#5a6b4a',
    mouth: 'frown',
    beard: 'full',
    scar: true,
  },
  {
    file: 'red_fox.png',
    title: 'Red Fox',
    skin: skins.fair,
    hair: '#c4521f',
    style: 'messy',
    eyes: '#3d8a4a',
    mouth: 'smirk',
    freckles: true,
  },
  {
    file: 'night_owl.png',
    title: 'Night Owl',
    skin: skins.deep,
    hair: '#141012',
    style: 'braids',
    eyes: '#5a3418',
    mouth: 'flat',
    beard: 'goatee',
  },
  {
    file: 'viper.png',
    title: 'Viper',
    skin: skins.olive,
    hair: '#1b1420',
    style: 'ponytail',
    eyes: '#3b2414',
    mouth: 'lips',
    lashes: true,
    lipColor: '#a8203a',
  },
  {
    file: 'punk.png',
    title: 'Punk',
    skin: skins.pale,
    hair: '#d43d8f',
    style: 'mohawk',
    eyes: '#7a4fc9',
    mouth: 'grin',
    brow: 'angry',
  },
  {
    file: 'desert_ranger.png',
    title: 'Desert Ranger',
    skin: skins.tan,
    hair: '#3a2416',
    style: 'slick',
    eyes: '#6b4a22',
    mouth: 'smirk',
    beard: 'stubble',
  },
];
