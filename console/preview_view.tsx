// The default avatar as the app stacks it (each part's first entry, Face lowest, Hat on top, every
// layer at the top-left corner at its own size), a masked layer in its palette's first colour, the
// palette of the part in view, and the backgrounds the app offers.

import type { ReactElement } from 'react';
import { backgroundCollection, entryMask, partNames, type PartName } from 'zarvok-catalogue-core/types';

import { shownBackgrounds, type ConsoleState } from './console_state';
import { PaletteEditor } from './palette_view';
import { cssUrl, pictureAddress } from './picture_address';
import { usePictureTurn } from './picture_turns';

/** A picture of the preview, drawn when its turn comes. */
function Picture({ source, alt, part }: { source: string; alt: string; part?: string }): ReactElement | null {
  const turn = usePictureTurn();
  return turn ? <img src={source} alt={alt} data-part={part} decoding="async" /> : null;
}

export function PreviewView({ state }: { state: ConsoleState }): ReactElement {
  const layers = partNames.map((part) => {
    const first = state.lists[part]?.[0]?.fields;
    const mask = first ? pictureAddress(entryMask(first)) : null;
    const colour = state.palette(part).palette[0]?.colour;
    return { part, source: pictureAddress(first?.link), tint: mask && colour ? { mask, colour } : null };
  });
  const part = partNames.find((p) => p === state.section);
  const backgrounds = (state.lists[backgroundCollection] ?? []).slice(0, shownBackgrounds);
  const firstBackground = pictureAddress(backgrounds[0]?.fields.url);
  return (
    <aside className="preview" aria-labelledby="preview-title">
      <h2 id="preview-title">Preview</h2>
      <div
        className="card-preview"
        style={firstBackground ? { backgroundImage: `url("${firstBackground}")` } : undefined}
      >
        <div className="avatar" role="img" aria-label="Default avatar">
          {layers.map(({ part, source, tint }) =>
            source ? (
              <span key={part} className="layer">
                <Picture source={source} alt="" part={part} />
                {tint ? (
                  <span
                    className="tint"
                    data-part={part}
                    style={{
                      backgroundColor: tint.colour,
                      maskImage: cssUrl(tint.mask),
                      WebkitMaskImage: cssUrl(tint.mask),
                    }}
                  />
                ) : null}
              </span>
            ) : null,
          )}
        </div>
      </div>
      {part ? <PaletteSection state={state} part={part} /> : null}
      <h3>Backgrounds the app offers</h3>
      <ol className="backgrounds">
        {backgrounds.map((document, i) => {
          const source = pictureAddress(document.fields.url);
          return (
            <li key={document.name}>
              {source ? <Picture source={source} alt={`Background ${i + 1}`} /> : `Background ${i + 1}`}
            </li>
          );
        })}
      </ol>
      <p>
        <a href="/" target="_blank" rel="noopener">
          Open the player&apos;s app
        </a>
      </p>
    </aside>
  );
}

function PaletteSection({ state, part }: { state: ConsoleState; part: PartName }): ReactElement {
  // Keyed on the stored palette, so a change from another console starts the rows afresh.
  return <PaletteEditor key={`${part}:${JSON.stringify(state.palette(part))}`} state={state} part={part} />;
}
