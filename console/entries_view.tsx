// One collection's entries: the upload zone, the count beside them, and a virtualised grid (a part
// may hold thousands) in the app's order, each card with its caption, moves and delete.

import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type DragEvent,
  type FormEvent,
  type ReactElement,
} from 'react';
import { backgroundCollection, type StoredDocument } from 'zarvok-catalogue-core/types';

import { sectionLabel, shownBackgrounds, type ConsoleState, type Section } from './console_state';
import { MaskControl } from './mask_control';
import { pictureAddress } from './picture_address';
import { usePictureTurn } from './picture_turns';

/**
 * The step from one column to the next, in CSS pixels. It decides both how many columns fit and
 * where a card is placed, so the third column starts at 416.
 */
const cardWidth = 208;
/**
 * The height given to each row. Rows are not measured once drawn, so this is their real spacing:
 * row 2 starts at 660, and a card that grew past 330 would run into the row below.
 */
const rowHeight = 330;

/**
 * A drop and the file picker both end in the same `state.upload` call with a plain array, and an
 * empty selection uploads nothing.
 */
function UploadZone({ state, collection }: { state: ConsoleState; collection: string }): ReactElement {
  const [over, setOver] = useState(false);
  const label = sectionLabel(collection as Section);
  const drop = (event: DragEvent) => {
    // Without this the browser handles the drop itself and may open the picture in place of the
    // console.
    event.preventDefault();
    setOver(false);
    const files = Array.from(event.dataTransfer.files);
    if (files.length) void state.upload(collection, files);
  };
  return (
    <div
      className={over ? 'drop over' : 'drop'}
      onDragOver={(event) => {
        // Cancelling dragover is what makes an element accept a drop, so only drags that carry
        // files light the zone up and can land on it; dragged text is left alone.
        if (event.dataTransfer.types.includes('Files')) {
          event.preventDefault();
          setOver(true);
        }
      }}
      onDragLeave={() => setOver(false)}
      onDrop={drop}
    >
      <label htmlFor={`upload-${collection}`}>Add pictures to {label}</label>
      <input
        id={`upload-${collection}`}
        type="file"
        multiple
        accept=".png,.jpg,.jpeg,.gif,.webp,.svg,image/png,image/jpeg,image/gif,image/webp,image/svg+xml"
        onChange={(event) => {
          // Copied into an array before the next line clears the input, which empties its file
          // list too. The clearing lets the same file be chosen twice in a row, since an unchanged
          // value fires no change event.
          const files = Array.from(event.target.files ?? []);
          event.target.value = '';
          if (files.length) void state.upload(collection, files);
        }}
      />
      <p className="hint">
        or drop them here: png, jpg, gif, webp or svg (kept as a PNG), up to 5 MB and 4096 pixels a side each;{' '}
        {collection === backgroundCollection ? 'backgrounds are 600×500' : 'layers are 180×180'}.
        {state.uploading > 0 ? ` Uploading ${state.uploading}…` : ''}
      </p>
    </div>
  );
}

function CountEditor({ state, part }: { state: ConsoleState; part: string }): ReactElement {
  // Undefined while the counts are absent or hold nothing for this part, and the field is then
  // empty. The parent's key is "undefined" meanwhile, so an arriving count of 12 changes the key
  // and mounts the editor again with "12" in it.
  const stored = state.counts?.fields[part];
  // Keyed by the stored count by its parent, so a change from elsewhere starts it afresh.
  const [text, setText] = useState(stored === undefined ? '' : String(stored));
  // Asked for by part alone, so it does not follow the typing: the text reaches the state only on
  // submit, and goes there as typed, not parsed here.
  const warning = state.countWarning(part);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.saveCount(part, text);
  };
  return (
    <form className="count" onSubmit={submit}>
      <label htmlFor={`count-${part}`}>Pictures offered on the {part} page</label>
      <input id={`count-${part}`} inputMode="numeric" value={text} onChange={(event) => setText(event.target.value)} />
      <button type="submit">Save count</button>
      {warning ? <p className="warning">{warning}</p> : null}
    </form>
  );
}

/**
 * The card is memoised and its props are compared one by one, so the place comes as two plain
 * numbers and not as a fresh style object, which would differ at every redraw.
 */
interface CardProps {
  state: ConsoleState;
  collection: string;
  document: StoredDocument;
  position: number;
  total: number;
  /**
   * The entry last moved by a button and which button it was, as `name:earlier` or `name:later`;
   * null until the first such move.
   */
  focusOn: string | null;
  /** False while the grid is being scrolled: pictures wait until it rests. */
  pictures: boolean;
  onMoved: (name: string, action: 'earlier' | 'later') => void;
  /**
   * One ref shared by the grid's cards, holding the name of the dragged entry. As a ref it can
   * change during a drag without redrawing a card.
   */
  draggedRef: { current: string | null };
  x: number;
  y: number;
}

/**
 * Positions count from 0 and labels from 1, so position 4 gives "background 5". A layer uses its
 * title, and falls back to "entry 5" when the title is missing, empty or not a string.
 */
function entryLabel(collection: string, document: StoredDocument, position: number): string {
  if (collection === backgroundCollection) return `background ${position + 1}`;
  const title = document.fields.title;
  return typeof title === 'string' && title ? title : `entry ${position + 1}`;
}

/** Keyed by the stored caption, so a change from another console shows in the field. */
/**
 * The caption as text, and a field only while it is edited: a grid of thousands stays light.
 * Keyed by the stored caption, so a change from another console shows at once.
 */
function CaptionForm(props: {
  state: ConsoleState;
  collection: string;
  name: string;
  title: string;
  label: string;
}): ReactElement {
  const { state, collection, name, title, label } = props;
  const [editing, setEditing] = useState(false);
  // The draft outlives the edit form. After a save the old title shows until the stored caption
  // changes, which remounts this component through its key; if it does not change, Edit opens on
  // the draft again.
  const [caption, setCaption] = useState(title);
  if (!editing) {
    return (
      <div className="caption">
        <p className="title">{title || '(no caption)'}</p>
        <button type="button" aria-label={`Edit the caption of ${label}`} onClick={() => setEditing(true)}>
          Edit
        </button>
      </div>
    );
  }
  return (
    <form
      className="caption"
      onSubmit={(event) => {
        event.preventDefault();
        setEditing(false);
        void state.setCaption(collection, name, caption);
      }}
      onKeyDown={(event) => {
        // Escape has to put the title back as well as close the form, or the abandoned draft would
        // reappear at the next Edit.
        if (event.key === 'Escape') {
          setCaption(title);
          setEditing(false);
        }
      }}
    >
      <label htmlFor={`caption-${name}`}>Caption</label>
      {/* The maker has just asked to edit this field. */}
      <input
        id={`caption-${name}`}
        value={caption}
        maxLength={200}
        autoFocus
        onChange={(event) => setCaption(event.target.value)}
      />
      <button type="submit" aria-label={`Save the caption of ${label}`}>
        Save
      </button>
    </form>
  );
}

// Memoised: a scroll redraws the grid, and only the cards that come into view need drawing.
const EntryCard = memo(function EntryCard({
  state,
  collection,
  document,
  position,
  total,
  focusOn,
  pictures,
  onMoved,
  draggedRef,
  x,
  y,
}: CardProps): ReactElement {
  const label = entryLabel(collection, document, position);
  const background = collection === backgroundCollection;
  // Backgrounds keep their picture under `url`, layers under `link`. An address that cannot be
  // used comes back undefined, and the card says "no picture".
  const source = pictureAddress(background ? document.fields.url : document.fields.link);
  // Turns true once and stays so while the card is mounted. A card scrolled away and back is
  // mounted anew and waits for another turn.
  const turn = usePictureTurn();
  const earlier = useRef<HTMLButtonElement>(null);
  const later = useRef<HTMLButtonElement>(null);
  // `position` is a dependency because pressing the same button twice leaves `focusOn` unchanged,
  // and the focus must still be restored after the second move. It also runs on mount, which
  // serves a card whose row has just been scrolled into view.
  useEffect(() => {
    // A disabled button cannot hold the focus. An entry moved from position 1 to 0 has its Earlier
    // button disabled, so Later takes the focus instead.
    if (focusOn === `${document.name}:earlier`) (earlier.current?.disabled ? later : earlier).current?.focus();
    if (focusOn === `${document.name}:later`) (later.current?.disabled ? earlier : later).current?.focus();
  }, [focusOn, document.name, position]);
  const hidden = background && position >= shownBackgrounds;
  return (
    <li
      className={hidden ? 'card hidden' : 'card'}
      style={{ transform: `translate(${x}px, ${y}px)` }}
      draggable
      data-name={document.name}
      aria-label={label}
      onDragStart={(event) => {
        // The ref is what the other cards consult, because the browser does not let a page read
        // the dragged data during dragover, only on the drop.
        draggedRef.current = document.name;
        event.dataTransfer.setData('text/plain', document.name);
        event.dataTransfer.effectAllowed = 'move';
      }}
      onDragOver={(event) => {
        if (draggedRef.current) event.preventDefault();
      }}
      onDrop={(event) => {
        // A drop that did not start on a card, such as a file from the desktop, is not treated as
        // a move.
        if (!draggedRef.current) return;
        event.preventDefault();
        event.stopPropagation();
        const name = draggedRef.current;
        // Cleared before the move is asked for, so the next drop cannot repeat it. The entry takes
        // the position of the card it was dropped on.
        draggedRef.current = null;
        void state.moveTo(collection, name, position);
      }}
    >
      <div className="thumb">
        {!source ? (
          <span>no picture</span>
        ) : pictures && turn ? (
          <img src={source} alt={label} decoding="async" />
        ) : (
          <span role="img" aria-label={label} />
        )}
      </div>
      <p className="meta">
        #{position + 1} · id {JSON.stringify(document.fields.id)}
        {position === 0 && !background ? ' · default layer' : ''}
      </p>
      {hidden ? <p className="badge">Hidden: the app shows only the first {shownBackgrounds}</p> : null}
      {background ? null : (
        <CaptionForm
          key={String(document.fields.title ?? '')}
          state={state}
          collection={collection}
          name={document.name}
          title={String(document.fields.title ?? '')}
          label={label}
        />
      )}
      {background ? null : <MaskControl state={state} collection={collection} document={document} label={label} />}
      <div className="actions">
        <button
          ref={earlier}
          type="button"
          disabled={position === 0}
          aria-label={`Move ${label} earlier`}
          onClick={() => {
            // The button is noted before the move starts, so the focus can follow as soon as the
            // reordered list arrives. The disabled state at either end keeps the target position
            // between 0 and `total - 1`.
            onMoved(document.name, 'earlier');
            void state.moveTo(collection, document.name, position - 1);
          }}
        >
          ◀ Earlier
        </button>
        <button
          ref={later}
          type="button"
          disabled={position === total - 1}
          aria-label={`Move ${label} later`}
          onClick={() => {
            onMoved(document.name, 'later');
            void state.moveTo(collection, document.name, position + 1);
          }}
        >
          Later ▶
        </button>
        <button
          type="button"
          className="danger"
          aria-label={`Delete ${label}`}
          onClick={() => state.askDelete(collection, document.name, label)}
        >
          Delete
        </button>
      </div>
    </li>
  );
});

/**
 * Lays a flat list out in rows: the measured width gives the columns, the columns give the row
 * count, and the virtualizer says which rows to draw. Each drawn row is then sliced back into its
 * entries, so row 2 of 3 columns holds positions 6 to 8.
 */
function EntryGrid({
  state,
  collection,
  list,
}: {
  state: ConsoleState;
  collection: string;
  list: readonly StoredDocument[];
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(3);
  const [focusOn, setFocusOn] = useState<string | null>(null);
  // Kept as one function for the grid's life; a new one at each redraw would defeat the cards'
  // memo.
  const onMoved = useCallback((name: string, action: 'earlier' | 'later') => setFocusOn(`${name}:${action}`), []);
  const draggedRef = useRef<string | null>(null);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // The 8 pixels are taken off before dividing: a width of 1048 leaves 1040, which is 5 columns.
    // Below 216 the division gives 0, and the floor of 1 keeps the row count from dividing by
    // zero.
    const measure = () => setColumns(Math.max(1, Math.floor((element.clientWidth - 8) / cardWidth)));
    measure();
    // Watches the element itself, so a width that changes without a window resize is noticed too.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Rounded up so that a part-filled last row counts: 10 entries in 3 columns make 4 rows.
  const rows = Math.ceil(list.length / columns);
  // The console is not built with the React compiler, which is what this warns about.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 1,
    // Drawing pictures is most of a card's cost: a fling through thousands draws none of them.
    isScrollingResetDelay: 100,
  });
  // A moved entry keeps the keyboard: its row is brought into view and its button focused again.
  useEffect(() => {
    if (!focusOn) return;
    // The colon belongs to the match: without it an entry named `a1` would also match `a10:later`.
    // Position 7 in 3 columns is row 2, and an entry no longer in the list gives -1 and scrolls
    // nothing.
    const position = list.findIndex((d) => focusOn.startsWith(`${d.name}:`));
    if (position >= 0) virtualizer.scrollToIndex(Math.floor(position / columns));
  }, [focusOn, list, columns, virtualizer]);
  return (
    <div className="grid" ref={scroller} aria-label={`${sectionLabel(collection as Section)} entries`} role="region">
      <ul style={{ height: virtualizer.getTotalSize() }}>
        {/* One flat list keyed by entry, so a moved card keeps its element and the keyboard's focus. */}
        {virtualizer
          .getVirtualItems()
          .flatMap((row) =>
            list
              .slice(row.index * columns, row.index * columns + columns)
              .map((document, column) => (
                <EntryCard
                  key={document.name}
                  state={state}
                  collection={collection}
                  document={document}
                  position={row.index * columns + column}
                  total={list.length}
                  focusOn={focusOn}
                  pictures={!virtualizer.isScrolling}
                  onMoved={onMoved}
                  draggedRef={draggedRef}
                  x={column * cardWidth}
                  y={row.start}
                />
              )),
          )}
      </ul>
    </div>
  );
}

/**
 * A null list means still loading and an empty one means no entries, so the grid is mounted only
 * with something to lay out. Backgrounds get no count editor.
 */
export function EntriesView({ state, collection }: { state: ConsoleState; collection: string }): ReactElement {
  const list = state.lists[collection];
  const background = collection === backgroundCollection;
  return (
    <section aria-labelledby="entries-title" className="entries">
      <h2 id="entries-title">{sectionLabel(collection as Section)}</h2>
      <p className="hint">
        {background
          ? `In the app's order, smallest "id" first; the app offers the first ${shownBackgrounds}.`
          : 'In the app\'s order, greatest "id" first: the first is the default layer.'}{' '}
        Drag a card, or use its Earlier and Later buttons, to reorder.
      </p>
      <UploadZone state={state} collection={collection} />
      {background ? null : (
        <CountEditor key={String(state.counts?.fields[collection])} state={state} part={collection} />
      )}

      {list === null ? (
        <p>Loading…</p>
      ) : list.length === 0 ? (
        <p>No entries yet.</p>
      ) : (
        <EntryGrid state={state} collection={collection} list={list} />
      )}
    </section>
  );
}
