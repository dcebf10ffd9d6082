/*
 * Shows the e-mail records a page at a time and lets the maker delete all records of one address.
 * An address reaches deletion from the form or from a row's button; both only ask, by setting the
 * state's pending address, and the dialog then confirms or cancels. Nothing here subscribes to the
 * state, so redraws come from the parent. Pages are read by the state, which replaces `emails`
 * when an answer arrives.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';

import type { ConsoleState } from './console_state';

/** Asks before every record of an address goes: it cannot be undone. */
function DeleteEmailsDialog({ state }: { state: ConsoleState }): ReactElement {
  const dialog = useRef<HTMLDialogElement>(null);
  const pending = state.pendingEmailDelete;
  // Follows the pending address: `showModal` and `close` are calls on the element, so rendering
  // alone would not open it as a modal. Null alone means that nothing is pending. Escape goes
  // through `onCancel`, which clears the address in the state as well.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (pending !== null && !element.open) element.showModal();
    if (pending === null && element.open) element.close();
  }, [pending]);
  return (
    <dialog ref={dialog} aria-labelledby="email-delete-title" onCancel={() => state.cancelDeleteEmails()}>
      <h2 id="email-delete-title">Delete every record of {pending}?</h2>
      <p>All of its records go, on every page, however its letters were capitalised. This cannot be undone.</p>
      <div className="actions">
        <button type="button" onClick={() => state.cancelDeleteEmails()}>
          Cancel
        </button>
        <button type="button" className="danger" onClick={() => void state.confirmDeleteEmails()}>
          Delete them
        </button>
      </div>
    </dialog>
  );
}

export function EmailsView({ state }: { state: ConsoleState }): ReactElement {
  // Null until the first page arrives. Row numbers count down from the total, in steps of 50 per
  // page: with 120 records, page 2 starts at 120 - 50 - 0 = 70, so the oldest record is number 1.
  const page = state.emails;
  // Only the draft in the field. The dialog works from the address handed to the state, so typing
  // does not alter a deletion that waits for confirmation, and a row's button leaves the field as
  // it is.
  const [address, setAddress] = useState('');
  return (
    <section aria-labelledby="emails-title">
      <h2 id="emails-title">E-mail records</h2>
      <p>
        <a href={state.emailsCsvUrl} download="email-records.csv">
          Download all as CSV
        </a>
      </p>
      <form
        className="email-delete"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // console's state. A blank address is refused by the state with a message.
          event.preventDefault();
          state.askDeleteEmails(address);
        }}
      >
        <label htmlFor="email-delete-address">Delete every record of an address</label>
        <input
          id="email-delete-address"
          type="email"
          autoComplete="off"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
        />
        <button type="submit">Delete records</button>
      </form>
      <DeleteEmailsDialog state={state} />
      {!page ? (
        <p>Loading…</p>
      ) : (
        <>
          <table>
            <caption>
              Newest first: page {page.page} of {page.pages} ({page.total} records)
            </caption>
            <thead>
              <tr>
                <th scope="col">#</th>
                <th scope="col">E-mail</th>
                <th scope="col">Record</th>
                <th scope="col">Delete</th>
              </tr>
            </thead>
            <tbody>
              {page.records.map((record, i) => (
                <tr key={record.name}>
                  <td>{page.total - (page.page - 1) * 50 - i}</td>
                  <td>{String(record.email ?? '')}</td>
                  <td>
                    <code>{record.name}</code>
                  </td>
                  <td>
                    {typeof record.email === 'string' && record.email.trim() !== '' && (
                      <button
                        type="button"
                        aria-label={`Delete every record of ${record.email}`}
                        onClick={() => state.askDeleteEmails(String(record.email))}
                      >
                        Delete
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <nav aria-label="E-mail pages" className="pager">
            <button type="button" disabled={page.page <= 1} onClick={() => void state.loadEmails(page.page - 1)}>
              Newer
            </button>
            <button
              type="button"
              disabled={page.page >= page.pages}
              onClick={() => void state.loadEmails(page.page + 1)}
            >
              Older
            </button>
          </nav>
        </>
      )}
    </section>
  );
}
