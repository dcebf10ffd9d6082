// Hair for the faces: what hangs behind the head and what sits on top of it.
import { headPath } from './rig';
import { Ids, darker, fillPath, lighter, line, shaded } from './svg';

/**
 * A new style needs its own case in frontHair, which has no default and would otherwise end
 * without returning a string. backHair needs a branch only if the style hangs behind the head.
 */
export type HairStyle = 'short' | 'buzz' | 'long' | 'messy' | 'braids' | 'ponytail' | 'bald' | 'slick' | 'mohawk';

/** Hair that hangs behind the head: drawn before the neck and head. */
export function backHair(style: HairStyle, color: string, ids: Ids): string {
  // Two curtains joined behind the head. Below y 170 the outline leaves x 126 to 174 open, so the
  // neck isn't framed by a solid block of hair.
  if (style === 'long') {
    const d = 'M86 110C78 170 82 226 102 248L128 244L126 170L174 170L172 244L198 248C218 226 222 170 214 110Z';
    return shaded(ids, d, color, { shade: darker(color, 0.3), shadeShift: [-10, 0] });
  }
  if (style === 'ponytail') {
    const d =
      'M196 110C224 126 232 170 226 210C222 236 208 250 196 252C206 230 208 200 200 176C196 160 190 142 186 128Z';
    return shaded(ids, d, color, {
      shade: darker(color, 0.3),
      shadeShift: [-8, -4],
      light: lighter(color, 0.25),
      lightShift: [3, 2],
    });
  }
  // The other styles have nothing behind the head, and an empty string can be joined into the
  // picture without effect.
  return '';
}

export function frontHair(style: HairStyle, color: string, ids: Ids): string {
  const shade = darker(color, 0.32);
  const light = lighter(color, 0.28);
  const hair = (d: string, extra = '') => {
    // the hair casts a soft shadow onto the forehead just under its edge
    const clip = ids.next('c');
    // The shadow is the hair's own outline moved down by 6 and clipped to the head, so it can't
    // spill past the face. The hair is then painted on top, which leaves just the strip below its
    // edge in view. Being translucent, the shadow needs the head painted before it. The clip id is
    // taken afresh on each call.
    const cast = `<clipPath id="${clip}"><path d="${headPath}"/></clipPath><path d="${d}" transform="translate(0 6)" fill="#2a1020" opacity="0.18" clip-path="url(#${clip})"/>`;
    return cast + shaded(ids, d, color, { shade, shadeShift: [-10, -6], light, lightShift: [3, 4], over: extra });
  };
  switch (style) {
    case 'short':
      return hair(
        'M90 132C84 82 112 52 152 52C192 52 216 82 210 132L204 132C203 116 200 104 194 98C180 108 150 104 128 96C118 104 112 112 110 112C104 112 100 120 97 132Z',
        line('M128 70Q150 62 176 70', 2.5, shade) + line('M116 84Q140 76 160 80', 2.5, shade),
      );
    case 'slick':
      return hair(
        'M90 132C84 84 110 54 150 52C194 52 216 84 210 132L204 132C203 116 200 106 196 100C176 92 146 92 118 102C108 106 100 116 97 132Z',
        line('M110 86Q150 70 196 90', 2.5, shade) +
          line('M118 74Q150 62 186 76', 2.5, shade) +
          line('M106 100Q146 82 196 96', 2, light),
      );
    case 'buzz':
      return hair(
        'M93 124C92 82 116 60 150 60C184 60 208 82 207 124L203 122C202 104 196 96 190 92Q150 84 110 92C104 96 98 104 97 122Z',
        line('M120 74L124 80M134 68L136 74M150 66L150 72M166 68L164 74M180 74L176 80', 2, shade, 0.6),
      );
    // The fringe zigzags between about y 100 and 118, so the shadow from hair repeats the same
    // points on the forehead.
    case 'messy':
      return hair(
        'M88 134C80 92 102 56 146 50C190 46 220 80 212 134L206 130C206 118 202 108 196 102L192 114L182 100L172 116L162 100L150 118L142 100L130 114L124 100L114 112L108 104C102 112 98 122 96 134Z',
        line('M120 70Q140 60 160 64', 2.5, light) + line('M160 78L170 92M136 80L142 92', 2.5, shade),
      );
    case 'long':
      return hair(
        'M88 150C80 90 106 54 150 52C194 54 220 90 212 150L204 150C204 126 198 110 186 100C168 110 140 108 118 98C110 108 100 124 96 150Z',
        line('M150 56Q130 80 118 98', 2.5, shade) +
          line('M150 56Q172 76 186 100', 2.5, shade) +
          line('M118 68Q134 60 148 60', 2.5, light),
      );
    // The band lies over the spot near (196, 110) where backHair starts the tail. Move one and the
    // other has to follow.
    case 'ponytail':
      return hair(
        'M90 134C84 86 110 54 150 52C192 52 216 86 210 134L204 130C202 114 198 104 190 98C172 92 150 94 132 100C118 106 106 116 98 134Z',
        line('M114 86Q150 68 196 90', 2.5, shade) +
          line('M124 72Q150 62 178 70', 2.5, light) +
          // the band that ties the tail
          fillPath('M190 110L204 102L210 114L196 122Z', '#d84a6a'),
      );
    case 'braids': {
      // Rows fan out from the middle: the further x is from 150, the more the curve leans. At 112
      // the offset is -38, so the row bends through about 100.6 and ends at 93, while the row at
      // 150 runs straight down.
      const rows = [112, 124, 136, 150, 164, 178, 190]
        .map((x) => line(`M${x} 62Q${x + (x - 150) * 0.3} 80 ${x + (x - 150) * 0.5} 104`, 2.5, shade))
        .join('');
      return hair(
        'M91 128C86 84 112 58 150 58C188 58 214 84 209 128L203 126C202 112 198 104 192 100Q150 92 108 100C102 104 98 112 97 126Z',
        rows,
      );
    }
    case 'mohawk':
      // A cropped layer goes down first and the crest stands on it. The crest calls shaded
      // directly, so it adds no second forehead shadow.
      return (
        hair(
          'M95 124C93 86 116 62 150 62C184 62 207 86 205 124L201 122C200 106 195 98 190 94Q150 88 110 94C105 98 100 106 99 122Z',
          '',
        ) +
        shaded(ids, 'M130 96C128 72 136 54 150 48C164 54 172 72 170 96Q150 90 130 96Z', color, {
          shade,
          shadeShift: [-6, -4],
          light,
          lightShift: [2, 3],
        })
      );
    // No hair at all, just a white gleam on the scalp, so color has no effect here.
    case 'bald':
      return fillPath('M114 76Q130 66 150 66Q138 72 126 84Z', '#ffffff', 0.35);
  }
}
