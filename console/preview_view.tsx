// The default avatar as the app stacks it (each part's first entry, Face lowest, Hat on top, every
// layer at the top-left corner at its own size) and the backgrounds the app offers.

import type { ReactElement } from 'react';
import { backgroundCollection, partNames } from 'zarvok-catalogue-core/types';

import { shownBackgrounds, type ConsoleState } from './console_state';
import { pictureAddress } from './picture_address';
import { usePictureTurn } from './picture_turns';

/** A picture of the preview, drawn when its turn comes. */
function Picture({ source, alt, part }: { source: string; alt: string; part?: string }): ReactElement | null {
  const turn = usePictureTurn();
  return turn ? <img src={source} alt={alt} data-part={part} decoding="async" /> : null;
}

export function PreviewView({ state }: { state: ConsoleState }): ReactElement {
  const layers = partNames.map((part) => ({ part, source: pictureAddress(state.lists[part]?.[0]?.fields.link) }));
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
          {layers.map(({ part, source }) =>
            source ? <Picture key={part} source={source} alt="" part={part} /> : null,
          )}
        </div>
      </div>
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
