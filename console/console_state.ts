// The console's state: what the maker sees (the lists, the view, the messages) and what the maker
// does (sign in, upload, caption, reorder, delete, counts, e-mail pages). "Change fields, then
// notify"; the view redraws from it.

import { pictureByteLimit, type EmailPage } from 'zarvok-catalogue-core/console_wire';
import {
  backgroundCollection,
  countsCollection,
  partNames,
  readPalette,
  type PaletteReading,
  type PartName,
  type StoredDocument,
} from 'zarvok-catalogue-core/types';
import { documentsPath } from 'zarvok-catalogue-core/wire';

import { ApiError, type ConsoleApi } from './console_api';
import type { LiveLists } from './live_lists';
import { ScreenState } from '../src/ui/screen_state';

/**
 * The part names are read from the type of `partNames`, so a part added there also becomes a
 * section, a tab and a listened list without an edit here.
 */
export type Section = (typeof partNames)[number] | typeof backgroundCollection | 'emails';
export const sections: readonly Section[] = [...partNames, backgroundCollection, 'emails'];
/**
 * 'emails' is left out because it is no ordered list: its records are read a page at a time
 * through the api, so it has no key in `lists` and no listener.
 */
export const editableCollections: readonly string[] = [...partNames, backgroundCollection];

/** The app offers the backgrounds with the 7 smallest ids. */
export const shownBackgrounds = 7;

/**
 * 'closed' has two sources: a session that reports no token set, and a sign-in refused with a 403
 * that names CATALOGUE_ADMIN_TOKEN. Lists are opened only on the way into 'signedIn'.
 */
export type Phase = 'loading' | 'closed' | 'signedOut' | 'signedIn';

/**
 * The id is the view's list key as well as the key of the message's timer, so it must stay unique;
 * `nextMessage` only counts up, even after messages are closed.
 */
export interface Message {
  readonly id: number;
  readonly kind: 'done' | 'warning' | 'error';
  readonly text: string;
  /** A done message on its way out. */
  readonly fading?: boolean;
}

/** How long a done message stays, then how long it takes to fade; warnings and errors stay until closed. */
export const doneMessageMs = 5000;
export const fadeMs = 400;
/** Messages shown above the grid at most, newest first, unless the maker asks for all of them. */
export const shownMessageCount = 3;

/**
 * Looks at the end of the file name alone, not at the bytes: "A.PNG" passes, "a.png.txt" does not.
 */
const takenTypes = /\.(png|jpe?g|gif|webp|svg)$/i;

/** The app's own order: a part's greatest "id" first, backgrounds smallest first. */
export function directionOf(collection: string): 'asc' | 'desc' {
  // The live query and the one-off reload both take their direction from here, so a reloaded list
  // lands in the same order as the live one.
  return collection === backgroundCollection ? 'asc' : 'desc';
}

export function sectionLabel(section: Section): string {
  if (section === backgroundCollection) return 'Backgrounds';
  if (section === 'emails') return 'E-mail records';
  return section;
}

/**
 * Most actions send a change through `api` and report the outcome as a message without touching
 * `lists`, which the live listeners refill. `moveTo` is the exception: it shows the new order
 * first. Arrays and records are replaced, not changed in place.
 */
export class ConsoleState extends ScreenState {
  phase: Phase = 'loading';
  closedReason = '';
  /**
   * Set by a failed session check as well as by a failed sign-in, and cleared when the next
   * sign-in begins.
   */
  signInError: string | null = null;
  busy = false;
  section: Section = 'Face';
  /** Each editable collection in the app's order; null until its first list arrives. */
  lists: Record<string, readonly StoredDocument[] | null> = Object.fromEntries(
    editableCollections.map((c) => [c, null]),
  );
  /**
   * The first document of the counts collection; null before it arrives and also when the
   * collection is empty.
   */
  counts: StoredDocument | null = null;
  messages: Message[] = [];
  allMessagesShown = false;
  liveTrouble: string | null = null;
  emails: EmailPage | null = null;
  pendingDelete: { collection: string; name: string; label: string } | null = null;
  /** An address whose records wait for the maker's confirmation before they go. */
  pendingEmailDelete: string | null = null;
  /**
   * Files still to be answered, summed over every running batch. A number rather than a flag,
   * since batches can overlap: 3 files and then 2 more make 5, and it reaches 0 only when both are
   * through.
   */
  uploading = 0;

  private nextMessage = 1;
  /**
   * Holds the one timer each done message is waiting on, first the stay and then the fade, so
   * clearing by id stops whichever is due. Warnings and errors have no entry.
   */
  private readonly messageTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /**
   * One stop function for each listener that `openLists` started; signing out calls them and
   * empties the array.
   */
  private stopListening: (() => void)[] = [];

  constructor(
    private readonly api: ConsoleApi,
    private readonly live: LiveLists,
    private readonly fetchList: (path: string) => Promise<readonly StoredDocument[]>,
  ) {
    super();
  }

  async start(): Promise<void> {
    try {
      const session = await this.api.session();
      // The missing token is tested first, so a console without one is closed whatever `signedIn`
      // says.
      this.phase = !session.tokenSet ? 'closed' : session.signedIn ? 'signedIn' : 'signedOut';
    } catch (error) {
      // A session check that fails still leads to the sign-in form, with the error on it, instead
      // of staying on 'loading'.
      this.phase = 'signedOut';
      this.signInError = (error as Error).message;
    }
    if (this.phase === 'signedIn') this.openLists();
    this.notify();
  }

  /**
   * Kept apart from `messages`: it has no timer and no close button, and stays until the caller
   * passes null.
   */
  setLiveTrouble(message: string | null): void {
    this.liveTrouble = message;
    this.notify();
  }

  async signIn(token: string): Promise<void> {
    // Notified before the request so the view can show the wait; the `finally` below releases it
    // on success and on failure alike.
    this.busy = true;
    this.signInError = null;
    this.notify();
    try {
      await this.api.signIn(token);
      this.phase = 'signedIn';
      this.openLists();
    } catch (error) {
      // Both the status and the variable's name in the text are needed to close the console. Any
      // other refusal leaves the phase alone, so the form stays and shows the error.
      if (error instanceof ApiError && error.status === 403 && /CATALOGUE_ADMIN_TOKEN/.test(error.message)) {
        this.phase = 'closed';
      }
      this.signInError = (error as Error).message;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } catch (error) {
      // When the sign-out call fails nothing is torn down: the phase stays 'signedIn' and the
      // listeners keep running.
      this.say('error', (error as Error).message);
      return;
    }
    // Listeners must stop before the array is emptied, as it holds the only handles to them. Left
    // running, they would double up with those the next sign-in opens.
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.phase = 'signedOut';
    this.emails = null;
    // Also does the notify that the changes above rely on.
    this.closeAllMessages();
  }

  show(section: Section): void {
    this.section = section;
    this.notify();
    // Comes after the notify, so the tab changes at once. It asks for page 1 on each visit, while
    // a page read earlier stays in view until the answer arrives.
    if (section === 'emails') void this.loadEmails(1);
  }

  dismiss(id: number): void {
    // A warning or an error has no timer, and clearing undefined does nothing.
    clearTimeout(this.messageTimers.get(id));
    this.messageTimers.delete(id);
    this.messages = this.messages.filter((m) => m.id !== id);
    // With three or fewer left there is nothing to fold. Resetting the flag removes the fold
    // button and lets the next overflow start folded.
    if (this.messages.length <= shownMessageCount) this.allMessagesShown = false;
    this.notify();
  }

  closeAllMessages(): void {
    for (const timer of this.messageTimers.values()) clearTimeout(timer);
    this.messageTimers.clear();
    this.messages = [];
    this.allMessagesShown = false;
    this.notify();
  }

  showAllMessages(all: boolean): void {
    this.allMessagesShown = all;
    this.notify();
  }

  /** The messages above the grid: the newest few, so that the grid stays in view. */
  get shownMessages(): readonly Message[] {
    return this.allMessagesShown ? this.messages : this.messages.slice(0, shownMessageCount);
  }

  /**
   * With 5 messages this is 2 while folded and 0 once all are shown.
   */
  get hiddenMessageCount(): number {
    return this.messages.length - this.shownMessages.length;
  }

  /** Uploads one after the other, each answered on its own line. */
  async upload(collection: string, files: readonly File[]): Promise<void> {
    // The whole batch is counted up front, then each file takes one off in its `finally`, so a
    // refused file counts down too and the loop goes on to the next.
    this.uploading += files.length;
    this.notify();
    for (const file of files) {
      try {
        // Thrown rather than returned, so a local refusal takes the same path to an error message
        // as one from the service, before anything is sent.
        if (!takenTypes.test(file.name))
          throw new Error(`${file.name}: only png, jpg, gif, webp and svg pictures are taken`);
        if (file.size > pictureByteLimit) throw new Error(`${file.name}: over the limit of 5 MB`);
        const answer = await this.api.upload(collection, file);
        this.say('done', `${file.name} added to ${sectionLabel(collection as Section)}`);
        // Warnings come with a picture that was taken. Said after the done line, they stand above
        // it, because `say` puts the newest first.
        for (const warning of answer.warnings) this.say('warning', warning);
      } catch (error) {
        this.say('error', (error as Error).message);
      } finally {
        this.uploading--;
        this.notify();
      }
    }
  }

  async setCaption(collection: string, name: string, caption: string): Promise<void> {
    try {
      await this.api.setCaption(collection, name, caption);
      this.say('done', `Caption saved: ${caption.trim()}`);
    } catch (error) {
      this.say('error', (error as Error).message);
    }
  }

  /** Moves an entry to another position of its list (the drag, and the buttons beside it). */
  async moveTo(collection: string, name: string, position: number): Promise<void> {
    const list = this.lists[collection];
    if (!list) return;
    const basis = list.map((d) => d.name);
    const from = basis.indexOf(name);
    // `position` counts from 0 in the shown order and is clamped to the list: in a list of 4, -1
    // becomes 0 and 9 becomes 3.
    const to = Math.max(0, Math.min(basis.length - 1, position));
    // An unknown name, or a move that ends where it began, sends no request.
    if (from < 0 || from === to) return;
    const order = [...basis];
    // Taking the entry out first makes `to` its final index: moving A to 2 in A B C D gives B C D,
    // then B C A D.
    order.splice(from, 1);
    order.splice(to, 0, name);
    // Shown at once; the live list confirms it (or the refusal puts the service's back).
    this.lists = { ...this.lists, [collection]: order.map((n) => list.find((d) => d.name === n)!) };
    this.notify();
    try {
      // Sends the order the move started from along with the wanted one, both as full lists of
      // names.
      await this.api.reorder(collection, basis, order);
      this.say('done', `Moved to position ${to + 1}`);
    } catch (error) {
      this.say('error', (error as Error).message);
      // The list on screen already shows the refused move, so it is read afresh.
      await this.reload(collection);
    }
  }

  askDelete(collection: string, name: string, label: string): void {
    this.pendingDelete = { collection, name, label };
    this.notify();
  }

  cancelDelete(): void {
    this.pendingDelete = null;
    this.notify();
  }

  async confirmDelete(): Promise<void> {
    const pending = this.pendingDelete;
    if (!pending) return;
    // Cleared before the request, so the dialog closes at once and a second click finds nothing to
    // delete; the local `pending` keeps the target.
    this.pendingDelete = null;
    this.notify();
    try {
      await this.api.remove(pending.collection, pending.name);
      this.say('done', `Deleted ${pending.label}`);
    } catch (error) {
      this.say('error', (error as Error).message);
    }
  }

  async saveCount(part: string, text: string): Promise<void> {
    const value = Number(text);
    // The pattern does what `Number` would let through: an empty text would become 0 and "1e3"
    // 1000. The second test refuses digits beyond exact integers, such as 9007199254740992.
    if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value)) {
      this.say('error', `The count of ${part} must be a whole number`);
      return;
    }
    try {
      // Only the edited part is sent, not the other counts.
      await this.api.setCounts({ [part]: value });
      this.say('done', `The ${part} page now offers up to ${value}`);
    } catch (error) {
      this.say('error', (error as Error).message);
    }
  }

  async uploadMask(collection: string, name: string, label: string, file: File): Promise<void> {
    try {
      if (!takenTypes.test(file.name))
        throw new Error(`${file.name}: only png, jpg, gif, webp and svg pictures are taken`);
      if (file.size > pictureByteLimit) throw new Error(`${file.name}: over the limit of 5 MB`);
      const answer = await this.api.setMask(collection, name, file);
      this.say('done', `${file.name} is now the recolour mask of ${label}`);
      for (const warning of answer.warnings) this.say('warning', warning);
    } catch (error) {
      this.say('error', (error as Error).message);
    }
  }

  async removeMask(collection: string, name: string, label: string): Promise<void> {
    try {
      await this.api.removeMask(collection, name);
      this.say('done', `${label} has no recolour mask now: it keeps its own colours`);
    } catch (error) {
      this.say('error', (error as Error).message);
    }
  }

  /** The part's palette as the counts document holds it, and what the app leaves out of it. */
  palette(part: PartName): PaletteReading {
    return readPalette(this.counts?.fields, part);
  }

  /**
   * Never rejects: a failure is already on screen as a message, and the boolean tells the caller
   * whether the save went through.
   */
  async savePalette(part: PartName, colours: readonly { name: string; colour: string }[]): Promise<boolean> {
    try {
      await this.api.setPalette(part, colours);
      this.say(
        'done',
        colours.length ? `The ${part} palette now offers ${colours.length}` : `${part} has no palette now`,
      );
      return true;
    } catch (error) {
      this.say('error', (error as Error).message);
      return false;
    }
  }

  async loadEmails(page: number): Promise<void> {
    try {
      this.emails = await this.api.emails(page);
    } catch (error) {
      this.say('error', (error as Error).message);
    }
    // Outside the `try`, so it runs either way; after a failure the page read before stays in
    // `emails`.
    this.notify();
  }

  get emailsCsvUrl(): string {
    return this.api.emailsCsvUrl;
  }

  askDeleteEmails(address: string): void {
    if (address.trim() === '') {
      this.say('error', 'Type the address whose records are to be deleted');
      return;
    }
    this.pendingEmailDelete = address;
    this.notify();
  }

  cancelDeleteEmails(): void {
    this.pendingEmailDelete = null;
    this.notify();
  }

  /** Every record of the address goes, on every page; the page in view is read again. */
  async confirmDeleteEmails(): Promise<void> {
    const address = this.pendingEmailDelete;
    if (address === null) return;
    this.pendingEmailDelete = null;
    this.notify();
    try {
      const { removed } = await this.api.deleteEmailsOf(address);
      this.say(
        'done',
        removed === 0
          ? `No records of ${address}`
          : `Deleted ${removed} ${removed === 1 ? 'record' : 'records'} of ${address}`,
      );
    } catch (error) {
      this.say('error', (error as Error).message);
    }
    // Runs after a failed delete too, and falls back to page 1 when no page has been read yet.
    await this.loadEmails(this.emails?.page ?? 1);
  }

  /** What the count of a part leaves out or promises beyond the list, or null. */
  countWarning(part: string): string | null {
    const list = this.lists[part];
    // Silent until both the list and the counts have arrived, since a comparison before that would
    // warn about nothing.
    if (!list || !this.counts) return null;
    const count = this.counts.fields[part];
    if (count === undefined) return `No count for ${part}: the ${part} page offers no picture`;
    if (!Number.isSafeInteger(count)) return `The count of ${part} is not a whole number: the app ignores it`;
    const n = count as number;
    // With 10 entries, a count of 12 promises two that do not exist, while a count of 7 leaves
    // three never offered.
    if (n > list.length) return `The count (${n}) exceeds the ${list.length} entries: the page shows ${list.length}`;
    if (n < list.length) return `${list.length - n} of ${list.length} entries are never offered: the count is ${n}`;
    return null;
  }

  private say(kind: Message['kind'], text: string): void {
    const id = this.nextMessage++;
    this.messages = [{ id, kind, text }, ...this.messages];
    if (kind === 'done') {
      // A done message is marked as fading after 5000 ms and dismissed 400 ms later; the second
      // timer takes the first one's place under the same id.
      this.messageTimers.set(
        id,
        setTimeout(() => {
          this.messages = this.messages.map((m) => (m.id === id ? { ...m, fading: true } : m));
          this.notify();
          this.messageTimers.set(
            id,
            setTimeout(() => this.dismiss(id), fadeMs),
          );
        }, doneMessageMs),
      );
    }
    this.notify();
  }

  private async reload(collection: string): Promise<void> {
    try {
      const documents = await this.fetchList(
        documentsPath(collection, { orderBy: 'id', direction: directionOf(collection) }),
      );
      this.lists = { ...this.lists, [collection]: documents };
    } catch (error) {
      this.say('error', (error as Error).message);
    }
    this.notify();
  }

  /**
   * Meant to run once per sign-in, since each call adds a full set of listeners. Each replaces
   * just its own collection's list and notifies.
   */
  private openLists(): void {
    for (const collection of editableCollections) {
      this.stopListening.push(
        this.live.listen({ collection, orderBy: 'id', direction: directionOf(collection) }, (documents) => {
          this.lists = { ...this.lists, [collection]: documents };
          this.notify();
        }),
      );
    }
    this.stopListening.push(
      this.live.listen({ collection: countsCollection }, (documents) => {
        this.counts = documents[0] ?? null;
        this.notify();
      }),
    );
  }
}
