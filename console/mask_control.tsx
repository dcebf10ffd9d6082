// An entry's recolour mask: whether it has one, and a picker to give it one or take it off.

import type { ReactElement } from 'react';
import type { StoredDocument } from 'zarvok-catalogue-core/types';

import type { ConsoleState } from './console_state';

export function MaskControl(props: {
  state: ConsoleState;
  collection: string;
  document: StoredDocument;
  label: string;
}): ReactElement {
  const { state, collection, document, label } = props;
  // A mask that is missing, empty or not a string counts as none. This one flag picks the text,
  // the button's wording and whether Remove is offered.
  const hasMask = typeof document.fields.mask === 'string' && document.fields.mask !== '';
  // Joins the input to the label that serves as its button, so it has to be unique on the page; it
  // is built from the entry's name.
  const id = `mask-${document.name}`;
  return (
    <div className="mask">
      <span>{hasMask ? 'Mask ✓' : 'No mask'}</span>
      <input
        id={id}
        type="file"
        className="hidden-input"
        aria-label={`Upload a recolour mask for ${label}`}
        accept=".png,.jpg,.jpeg,.gif,.webp,.svg,image/png,image/jpeg,image/gif,image/webp,image/svg+xml"
        onChange={(event) => {
          // Taken before the input is cleared, which allows the same file to be picked again. A
          // cancelled picker gives no file and uploads nothing.
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void state.uploadMask(collection, document.name, label, file);
        }}
      />
      <label htmlFor={id} className="button">
        {hasMask ? 'Replace mask' : 'Upload mask'}
      </label>
      {hasMask ? (
        <button
          type="button"
          aria-label={`Remove the recolour mask of ${label}`}
          onClick={() => void state.removeMask(collection, document.name, label)}
        >
          Remove
        </button>
      ) : null}
    </div>
  );
}
