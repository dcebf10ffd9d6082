/*
 * Draws the whole console from one `ConsoleState` and sends each click back to it as a method
 * call. `ConsoleView` is the only subscriber here: a notify redraws it, and the dialog and message
 * list below it redraw with it. The phase picks the screen, and once signed in the section picks
 * between the e-mail records and an entry grid. The delete dialog is always mounted then, and
 * opens or closes as the state's pending deletion comes and goes.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';

import { sectionLabel, sections, type ConsoleState } from './console_state';
import { EmailsView } from './emails_view';
import { EntriesView } from './entries_view';
import { PreviewView } from './preview_view';
import { ClosedView, SignInView } from './sign_in_view';

function DeleteDialog({ state }: { state: ConsoleState }): ReactElement {
  const dialog = useRef<HTMLDialogElement>(null);
  const pending = state.pendingDelete;
  // A modal dialog can only be opened by calling `showModal`, so this effect carries the state
  // over to the element. The `open` checks keep it from opening or closing twice. Escape closes
  // the dialog by itself, and `onCancel` then clears the pending entry so that both agree.
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (pending && !element.open) element.showModal();
    if (!pending && element.open) element.close();
  }, [pending]);
  return (
    <dialog ref={dialog} aria-labelledby="delete-title" onCancel={() => state.cancelDelete()}>
      <h2 id="delete-title">Delete {pending?.label}?</h2>
      <p>The entry leaves the catalogue at once, in every open app. Its picture stays until `catalogue gc --delete`.</p>
      <div className="actions">
        <button type="button" onClick={() => state.cancelDelete()}>
          Cancel
        </button>
        <button type="button" className="danger" onClick={() => void state.confirmDelete()}>
          Delete
        </button>
      </div>
    </dialog>
  );
}

function Messages({ state }: { state: ConsoleState }): ReactElement {
  // Drops to 0 once all messages are shown, so the buttons below also test `allMessagesShown`;
  // otherwise the way back to the short list would vanish.
  const hidden = state.hiddenMessageCount;
  return (
    <div className="messages" role="status" aria-live="polite">
      {state.liveTrouble ? <p className="error">{state.liveTrouble}</p> : null}
      <ul>
        {state.shownMessages.map((message) => (
          <li key={message.id} className={message.fading ? `${message.kind} fading` : message.kind}>
            <span>{message.text}</span>
            <button type="button" aria-label="Close" title="Close" onClick={() => state.dismiss(message.id)}>
              ×
            </button>
          </li>
        ))}
      </ul>
      {hidden > 0 || state.allMessagesShown ? (
        <p className="more-messages">
          <button type="button" onClick={() => state.showAllMessages(!state.allMessagesShown)}>
            {state.allMessagesShown
              ? 'Show only the newest'
              : `Show ${hidden} more ${hidden === 1 ? 'message' : 'messages'}`}
          </button>
          <button type="button" onClick={() => state.closeAllMessages()}>
            Close all
          </button>
        </p>
      ) : null}
    </div>
  );
}

/**
 * The grid is keyed by section, so changing section mounts a new one and no local state carries
 * over from one collection to another.
 */
export function ConsoleView({ state }: { state: ConsoleState }): ReactElement {
  // The state is one object that changes in place, so its version serves as the snapshot that
  // tells React to redraw. The hook must stay above the early returns. Children receive the same
  // object each time: one wrapped in `memo` would stop updating unless it subscribed itself.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  if (state.phase === 'loading') {
    return (
      <main className="narrow">
        <h1>Zarvok-Avatar console</h1>
        <p>Loading…</p>
      </main>
    );
  }
  if (state.phase === 'closed') return <ClosedView state={state} />;
  if (state.phase === 'signedOut') return <SignInView state={state} />;
  return (
    <>
      <header>
        <h1>Zarvok-Avatar console</h1>
        <button type="button" onClick={() => void state.signOut()}>
          Sign out
        </button>
      </header>
      <nav aria-label="Sections">
        <ul>
          {sections.map((section) => (
            <li key={section}>
              <button
                type="button"
                aria-current={state.section === section ? 'page' : undefined}
                onClick={() => state.show(section)}
              >
                {sectionLabel(section)}
              </button>
            </li>
          ))}
        </ul>
      </nav>
      <Messages state={state} />
      <div className="layout">
        <main>
          {state.section === 'emails' ? (
            <EmailsView state={state} />
          ) : (
            <EntriesView key={state.section} state={state} collection={state.section} />
          )}
        </main>
        <PreviewView state={state} />
      </div>
      <DeleteDialog state={state} />
    </>
  );
}
