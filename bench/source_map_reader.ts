// Reads a generated position back to its source through a source map (version 3), enough for a
// profile: the source file, line and name of the mapping at or before a column.

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

/** One segment's numbers from its base64 VLQ text. */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = digit.get(c) ?? 0;
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

interface RawMap {
  sources: string[];
  names?: string[];
  mappings: string;
}

export interface SourcePlace {
  source: string | undefined;
  line: number | undefined;
  name: string | undefined;
}

/** A look-up of generated places (line from 1, column from 0) in one source map. */
export function sourceMapReader(map: RawMap): (line: number, column: number) => SourcePlace {
  // Per generated line, its segments [column, source, line, column, name?] with the deltas summed.
  const lines: number[][][] = [];
  const state = [0, 0, 0, 0];
  for (const lineText of map.mappings.split(';')) {
    let column = 0;
    const segments: number[][] = [];
    for (const text of lineText ? lineText.split(',') : []) {
      const v = decodeSegment(text);
      column += v[0];
      if (v.length < 4) continue;
      state[0] += v[1];
      state[1] += v[2];
      state[2] += v[3];
      if (v.length > 4) state[3] += v[4];
      segments.push([column, state[0], state[1], state[2], v.length > 4 ? state[3] : -1]);
    }
    lines.push(segments);
  }
  return (line, column) => {
    const segments = lines[line - 1] ?? [];
    let found: number[] | undefined;
    for (const segment of segments) {
      if (segment[0] > column) break;
      found = segment;
    }
    if (!found) return { source: undefined, line: undefined, name: undefined };
    return {
      source: map.sources[found[1]],
      line: found[2] + 1,
      name: found[4] >= 0 ? map.names?.[found[4]] : undefined,
    };
  };
}
