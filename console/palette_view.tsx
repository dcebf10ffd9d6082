// A part's palette: up to 12 named colours, edited as rows and saved whole, each swatch shown on
// the grey it will lie on in the app, with a warning for one that would all but vanish there.

import { useState, type FormEvent, type ReactElement } from 'react';
import { paletteLimit, parseColour, type PaletteColour, type PartName } from 'zarvok-catalogue-core/types';

import type { ConsoleState } from './console_state';
import { contrastWarnings, swatchBackgrounds } from './contrast';

/**
 * A colour under edit. The key gives the row an identity of its own, as names and colours may
 * repeat or be empty while they are typed.
 */
interface Row {
  readonly key: number;
  name: string;
  colour: string;
}

/**
 * Shared by the palette editors on the page and only ever counted up, so a removed row's key is
 * not given to a new one and no input inherits another row's state.
 */
let nextKey = 1;
const rowOf = (colour: PaletteColour): Row => ({ key: nextKey++, name: colour.name, colour: colour.colour });

/** Keyed by its parent on the stored palette, so a change from another console starts it afresh. */
export function PaletteEditor({ state, part }: { state: ConsoleState; part: PartName }): ReactElement {
  // Read at each render for its problems, but its colours fill the rows only on mount. Later edits
  // live in `rows` until they are saved.
  const stored = state.palette(part);
  const [rows, setRows] = useState<Row[]>(() => stored.palette.map(rowOf));
  // Replaces the one row with a changed copy and keeps the others as they are. It works from the
  // latest rows, so quick successive edits do not overwrite each other.
  const change = (key: number, field: 'name' | 'colour', value: string) =>
    setRows((old) => old.map((row) => (row.key === key ? { ...row, [field]: value } : row)));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Sends the whole palette in row order with the local keys left out. Colours go as typed, even
    // one the row is warning about, so the check here does not block a save.
    void state.savePalette(
      part,
      rows.map(({ name, colour }) => ({ name, colour })),
    );
  };
  return (
    <form className="palette" onSubmit={submit} aria-labelledby={`palette-${part}`}>
      <h3 id={`palette-${part}`}>Colours of {part}</h3>
      <p className="hint">
        Entries with a recolour mask take one of these in the app; up to {paletteLimit}, each with the name players see.
      </p>
      {stored.problems.map((problem) => (
        <p key={problem} className="warning">
          {problem}
        </p>
      ))}
      <ul>
        {rows.map((row, i) => {
          // Undefined while the text is not a colour, as when it is half typed. The swatch is then
          // transparent, and the picker shows #000000 because a colour input needs a full value;
          // the row's own text stays untouched.
          const hex = parseColour(row.colour);
          // Keeps the row's controls named before it has a name: the second row without one is
          // "colour 2".
          const label = row.name || `colour ${i + 1}`;
          return (
            <li key={row.key}>
              <span
                className="swatch"
                role="img"
                aria-label={hex ? `${label}: ${hex}` : `${label}: not a colour yet`}
                style={{ background: swatchBackgrounds[0].colour }}
              >
                <span style={{ background: hex ?? 'transparent' }} />
              </span>
              <label>
                Name
                <input
                  value={row.name}
                  maxLength={32}
                  onChange={(event) => change(row.key, 'name', event.target.value)}
                />
              </label>
              <label>
                Colour
                <input
                  value={row.colour}
                  placeholder="#a0522d"
                  aria-invalid={hex === undefined}
                  onChange={(event) => change(row.key, 'colour', event.target.value)}
                />
              </label>
              <input
                type="color"
                aria-label={`Pick the colour of ${label}`}
                value={hex ?? '#000000'}
                onChange={(event) => change(row.key, 'colour', event.target.value)}
              />
              <button
                type="button"
                aria-label={`Remove ${label}`}
                onClick={() => setRows((old) => old.filter((r) => r.key !== row.key))}
              >
                Remove
              </button>
              {hex === undefined ? <p className="warning">Write the colour as #rrggbb, for example #a0522d</p> : null}
              {contrastWarnings(row.name, row.colour).map((warning) => (
                <p key={warning} className="warning">
                  {warning}
                </p>
              ))}
            </li>
          );
        })}
      </ul>
      <div className="actions">
        <button
          type="button"
          disabled={rows.length >= paletteLimit}
          onClick={() => setRows((old) => [...old, { key: nextKey++, name: '', colour: '#808080' }])}
        >
          Add a colour
        </button>
        <button type="submit">Save colours</button>
      </div>
    </form>
  );
}
