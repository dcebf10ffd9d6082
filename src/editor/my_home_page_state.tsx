// The home page's state: the start-up work and the editor's operations.

import type { ReactElement } from 'react';
import {
  backgroundCollection,
  countsCollection,
  entryMask,
  readPalettes,
  type PaletteColour,
  type PartName,
} from 'zarvok-catalogue-core/types';

import {
  initAvatar,
  layerPicture,
  setLength,
  setText,
  type LayerHost,
  type LayerModel,
  type LayerSlot,
} from './avatar_stack';
import type { EditorState } from './editor_screen';
import { LayerHistory, randomColour } from './layer_history';
import { lookListings, rollDice } from './offered_listings';
import { PageController } from './page_controller';
import { PartPage, type PartPageHost } from './part_page';
import { placeLook, replacedMessage, uncolouredMessage } from '../cards/look';
import type { LookInbox, LookRequest } from '../cards/look_inbox';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import { SideMenu, SideMenuActions } from '../help/side_menu';
import type { Connection } from '../platform/connection/types';
import type { DevLog } from '../platform/dev_log/types';
import type { WhenIdle } from '../platform/idle/types';
import type { ShareSheet } from '../platform/share/types';
import type { StatusBarService } from '../platform/status_bar/types';
import type { StoragePermission } from '../platform/storage_permission/types';
import type { StoreReview } from '../platform/store_review/types';
import type { WebPage } from '../platform/web_page/types';
import { defaultBackgroundUrl } from '../settings';
import { ScreenFrame } from '../ui/message_bar';
import type { PageContext } from '../ui/page_context';
import { ScreenState } from '../ui/screen_state';
import { initDimensions, primaryColor } from '../ui/theme';

export const storagePermissionMessage = 'App requires Storage Permission to save Avatar to your phone!';
export const nextHint = 'Swipe left to check more option!';
export const lookNotReadMessage = 'The look could not be loaded. Please try again.';

// The finishing screen's strip offers the backgrounds with the smallest ids, this many.
const backgroundsOffered = 7;
// A page built ahead draws its grid in slices between frames (part_page.tsx), so it waits for an
// idle moment only this long: the next swipe can come soon after the snap.
const buildAheadWaitMs = 200;
// One empty list for every layer without colours, so the swatch row is not drawn again for a new one.
const noColours: readonly PaletteColour[] = [];

/** Everything outside that the home page talks to. */
export interface HomeServices {
  readonly store: CatalogueStore;
  readonly storagePermission: StoragePermission;
  readonly connection: Connection;
  readonly statusBar: StatusBarService;
  readonly log: DevLog;
  readonly share: ShareSheet;
  readonly storeReview: StoreReview;
  readonly webPage: WebPage;
  readonly model: LayerModel;
  readonly pageController: PageController;
  /** Idle moments in which the pages out of view are built ahead; without it they are built as they come into view. */
  readonly whenIdle?: WhenIdle;
  /** Looks sent to the editor by a squad link or a kept card. */
  readonly looks?: LookInbox;
  /** Fetches pictures into the picture cache ahead of their use; where absent, nothing is fetched ahead. */
  readonly prefetchPictures?: (urls: string[]) => Promise<unknown>;
}

/** The layers on screen, as undo and redo bring them back. */
interface LayerSnapshot {
  readonly slots: readonly LayerSlot[];
  readonly positions: Readonly<Record<PartName, number>>;
}

export class _MyHomePageState extends ScreenState implements LayerHost, PartPageHost, EditorState {
  /** How many thumbnails a part page offers; undefined when the counts name none. */
  assetsLength: number | undefined = 0;
  /** The part page in view, 0 to 4. */
  currentPage = 0;
  /** The handle to this screen's frame, through which it shows message bars on itself. */
  readonly frameKey = new ScreenFrame();
  internetDialogVisible = false;

  readonly store: CatalogueStore;
  readonly model: LayerModel;
  readonly log: DevLog;
  readonly pageController: PageController;
  private readonly services: HomeServices;

  private started = false;
  private textAttached = false;
  // What the state updates since the last drawing were: a drawing that only the counts' arrival
  // caused must not read the counts again.
  private countsSinceDrawn = false;
  private otherSinceDrawn = false;
  // A page built ahead is out of view: drawing it is no page build that reads the counts.
  private aheadSinceDrawn = false;
  private drawingReadsNoCounts = false;
  // Pages stay built once they have been: a page that comes back into view is drawn at once.
  private readonly builtPages = new Set<number>();
  private cancelBuildAhead: (() => void) | undefined;
  private aheadWaits = false;
  private readonly pagesWithPictures = new Set<number>();
  private readonly history = new LayerHistory<LayerSnapshot>();
  private defaultsLoaded: Promise<void> = Promise.resolve();

  constructor(services: HomeServices) {
    super();
    this.services = services;
    this.store = services.store;
    this.model = services.model;
    this.log = services.log;
    this.pageController = services.pageController;
  }

  get assetParts() {
    return this.model.assetParts;
  }

  /** Once, before the first drawing; the three requests go out in this order, none waits. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.getPermission();
    this.internetChecker();
    this.defaultsLoaded = this.initAvatar();
    this.followCounts();
    void this.defaultsLoaded.then(() => this.readBackgroundsAhead());
    this.services.looks?.take({
      look: (request) => void this.applyLook(request),
      refused: (message) => this.frameKey.showMessage(message),
    });
  }

  /**
   * The counts are read as the editor draws, so a count the maker changes under an open app would
   * wait for the next tap: each changed counts list is a state update, whose drawing reads it. The
   * palettes ride in the same document, so a maker's colour edit recolours the avatar at once.
   */
  private followCounts(): void {
    let lastCounts: string | undefined;
    let lastPalettes = JSON.stringify(this.model.palettes);
    this.store.listen({ collection: countsCollection }, (listing) => {
      if (!listing) return;
      const counts = JSON.stringify(listing[0]?.fields ?? null);
      const changed = lastCounts !== undefined && counts !== lastCounts;
      lastCounts = counts;
      const { palettes, problems } = readPalettes(listing[0]?.fields);
      const paletteText = JSON.stringify(palettes);
      const recoloured = paletteText !== lastPalettes;
      if (recoloured) {
        lastPalettes = paletteText;
        for (const problem of problems) this.log.info(`palettes: ${problem}`);
        this.model.palettes = palettes;
      }
      if (changed || recoloured) this.redraw();
    });
  }

  /**
   * Once the avatar is up, at an idle moment: the backgrounds the finishing screen offers, their list
   * and their pictures, so that a player who has only seen the editor finds them without a network.
   */
  private readBackgroundsAhead(): void {
    const { whenIdle, prefetchPictures } = this.services;
    if (!prefetchPictures) return;
    // Over the live connection, followed for the run: the store keeps the latest list for a start
    // without a network, and the finishing screen's strip shares the one listen.
    const read = () => {
      let fetched = false;
      this.store.listen({ collection: backgroundCollection, orderBy: 'id', direction: 'asc' }, (listing) => {
        if (listing === null || fetched) return;
        fetched = true;
        const urls = listing
          .slice(0, backgroundsOffered)
          .map((doc) => doc.fields.url)
          .filter((url): url is string => typeof url === 'string');
        prefetchPictures([...urls, defaultBackgroundUrl]).catch((error: unknown) =>
          this.log.info(`The backgrounds were not fetched ahead: ${String(error)}`),
        );
      });
    };
    if (whenIdle) whenIdle(read);
    else read();
  }

  async getPermission(): Promise<void> {
    const permission = this.services.storagePermission;
    // There, "Save Avatar" asks at the first save.
    if (!permission.asksAtStart) return;
    try {
      const status = await permission.status();
      if (status === 'granted') return;
      await permission.request();
      if (status === 'denied') {
        this.frameKey.showMessage(storagePermissionMessage);
        await permission.request();
      }
    } catch (error) {
      this.log.error('getPermission: the storage permission check failed', error);
    }
  }

  /** Returns once the query is sent; the warning follows the answer. */
  internetChecker(): void {
    this.services.connection.connectionType().then(
      (type) => {
        if (type !== 'none') return;
        this.internetDialogVisible = true;
        this.redraw();
      },
      (error: unknown) => this.log.error('internetChecker: the connection query failed', error),
    );
  }

  readonly closeInternetDialog = (): void => {
    if (!this.internetDialogVisible) return;
    this.internetDialogVisible = false;
    this.redraw();
  };

  initAvatar(): Promise<void> {
    return initAvatar(this);
  }

  setLength(k: number): Promise<void> {
    return setLength(this, k);
  }

  setText(): void {
    setText(this);
  }

  redraw(): void {
    this.otherSinceDrawn = true;
    this.notify();
  }

  countsArrived(count: number | undefined): void {
    this.assetsLength = count;
    this.countsSinceDrawn = true;
    this.notify();
  }

  /** The start of every drawing of the editor, before any size is worked out. */
  beginDraw(screenHeight: number): void {
    this.services.statusBar.setBackgroundColor(primaryColor);
    initDimensions(screenHeight);
    this.drawingReadsNoCounts = (this.countsSinceDrawn || this.aheadSinceDrawn) && !this.otherSinceDrawn;
    this.countsSinceDrawn = false;
    this.otherSinceDrawn = false;
    this.aheadSinceDrawn = false;
  }

  /** The pager builds a page only while some of it is in view. */
  pageInView(i: number): boolean {
    return Math.abs(this.pageController.page - i) < 1;
  }

  pageBuilder(i: number): ReactElement {
    // Each drawing asks for the counts again; the store answers a repeat within `readReuseMs` of the
    // read before from that read, so a drawing is no request, and the counts-only redraw asks nothing.
    if (!this.drawingReadsNoCounts) void this.setLength(i);
    if (!this.textAttached) {
      this.textAttached = true;
      this.setText();
    }
    const chosen = this.model.selectedOne[this.model.assetParts[i]];
    return <PartPage key={i} p={i} host={this} assetsLength={this.assetsLength} chosen={chosen} inView />;
  }

  /**
   * What the pager holds at page i: the page builder's page while some of it is in view; out of
   * view, the page as it was last built (or as built ahead), kept alive but reading as out of view.
   */
  pageFor(i: number): ReactElement | null {
    if (this.pageInView(i)) {
      this.builtPages.add(i);
      return this.pageBuilder(i);
    }
    if (!this.builtPages.has(i)) return null;
    const chosen = this.model.selectedOne[this.model.assetParts[i]];
    return <PartPage key={i} p={i} host={this} assetsLength={this.assetsLength} chosen={chosen} inView={false} />;
  }

  /**
   * Builds the neighbours of the page in view that are not built yet, one at each idle moment, so
   * that the next swipe either way finds its page drawn. Only the neighbours: the pages further on
   * would fetch their pictures long before a player could reach them.
   */
  buildAhead(): () => void {
    const { whenIdle } = this.services;
    const stop = () => {
      this.aheadWaits = false;
      this.cancelBuildAhead?.();
      this.cancelBuildAhead = undefined;
    };
    if (!whenIdle || this.cancelBuildAhead) return stop;
    // The page in view has the network and the thread first: its neighbours wait for its pictures.
    if (!this.pagesWithPictures.has(Math.round(this.pageController.page))) {
      this.aheadWaits = true;
      return stop;
    }
    const waiting = () => {
      const here = Math.round(this.pageController.page);
      return [here + 1, here - 1].filter(
        (i) => i >= 0 && i < this.model.assetParts.length && !this.builtPages.has(i) && !this.pageInView(i),
      );
    };
    const step = () => {
      this.cancelBuildAhead = undefined;
      const [nearest] = waiting();
      if (nearest === undefined) return;
      this.builtPages.add(nearest);
      this.aheadSinceDrawn = true;
      this.notify();
      if (waiting().length > 0) this.cancelBuildAhead = whenIdle(step, buildAheadWaitMs);
    };
    if (waiting().length === 0) return stop;
    this.cancelBuildAhead = whenIdle(step, buildAheadWaitMs);
    return stop;
  }

  /** A thumbnail of page p has drawn its picture. */
  readonly pictureShown = (p: number): void => {
    if (this.pagesWithPictures.has(p)) return;
    this.pagesWithPictures.add(p);
    if (this.aheadWaits && p === Math.round(this.pageController.page)) {
      this.aheadWaits = false;
      this.buildAhead();
    }
  };

  /** The page indicator's tap: the pager glides to that part's page. */
  readonly goToPage = (i: number): void => {
    this.pageController.glideTo(i);
  };

  readonly next = (context: PageContext): void => {
    if (this.model.scrollDone) context.open('Proceed');
    else this.frameKey.showMessage(nextHint);
  };

  /** A thumbnail's tap; another masked entry keeps the colour the layer had. */
  readonly selectAsset = (p: number, i: number, link: string | undefined, mask?: string): void => {
    const slot = this.model.avatarAssets[p];
    if (!(this.model.selectedOne[this.model.assetParts[p]] === i && slot?.link === link && slot?.mask === mask))
      this.history.record(this.snapshot());
    this.model.avatarAssets[p] = layerPicture(link, mask, slot?.colour);
    this.model.selectedOne[this.model.assetParts[p]] = i;
    this.redraw();
  };

  /** The colours layer p may take: its part's palette where its entry has a mask, else none. */
  coloursOf(p: number): readonly PaletteColour[] {
    if (!this.model.avatarAssets[p]?.mask) return noColours;
    return this.model.palettes[this.model.assetParts[p]] ?? noColours;
  }

  /** Gives layer p a colour of its palette by name, or back its own colours with undefined; one step of undo. */
  readonly setColour = (p: number, name: string | undefined): void => {
    const slot = this.model.avatarAssets[p];
    if (!slot?.mask || slot.colour === name) return;
    if (name !== undefined && !this.coloursOf(p).some((c) => c.name === name)) return;
    this.history.record(this.snapshot());
    this.model.avatarAssets[p] = layerPicture(slot.link, slot.mask, name);
    this.redraw();
  };

  get canUndo(): boolean {
    return this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.history.canRedo;
  }

  private snapshot(): LayerSnapshot {
    return { slots: [...this.model.avatarAssets], positions: { ...this.model.selectedOne } };
  }

  private restore(snapshot: LayerSnapshot): void {
    snapshot.slots.forEach((slot, k) => (this.model.avatarAssets[k] = slot));
    Object.assign(this.model.selectedOne, snapshot.positions);
    this.redraw();
  }

  readonly undo = (): void => {
    const back = this.history.undo(this.snapshot());
    if (back) this.restore(back);
  };

  readonly redo = (): void => {
    const forward = this.history.redo(this.snapshot());
    if (forward) this.restore(forward);
  };

  /** One entry per part at random among what each grid offers; a part with none stays as it is. */
  readonly randomise = async (): Promise<void> => {
    try {
      const parts = this.model.assetParts;
      const current = parts.map((part) => this.model.selectedOne[part]);
      const { positions, entries, palettes } = await rollDice(this.store, parts, current);
      // With nothing to choose between, the dice changes nothing and leaves no step to undo.
      if (positions.every((position, k) => position === current[k] && this.model.avatarAssets[k] !== null)) return;
      this.history.record(this.snapshot());
      parts.forEach((part, k) => {
        const entry = entries[k];
        if (!entry) return;
        const link = entry.fields.link;
        const mask = entryMask(entry.fields);
        const colour = mask === undefined ? undefined : randomColour(palettes[part] ?? []);
        this.model.avatarAssets[k] = layerPicture(typeof link === 'string' ? link : undefined, mask, colour);
        this.model.selectedOne[part] = positions[k];
      });
      this.redraw();
    } catch (error) {
      this.log.error('randomise: the listings could not be read', error);
    }
  };

  /** Puts a look from a squad link or a kept card on the avatar; what is gone falls back to its default, told once. */
  async applyLook(request: LookRequest): Promise<void> {
    try {
      await this.defaultsLoaded;
      const [{ listings, offered, palettes }, backgrounds] = await Promise.all([
        lookListings(this.store, request.layers),
        this.store.fetchOnce({ collection: backgroundCollection, orderBy: 'id', direction: 'asc' }),
      ]);
      const placed = placeLook(request, listings, offered, backgrounds, defaultBackgroundUrl, palettes);
      this.history.record(this.snapshot());
      this.model.assetParts.forEach((part, k) => {
        const choice = placed.choices[part];
        if (!choice) return;
        this.model.avatarAssets[k] = layerPicture(choice.link, choice.mask, choice.colour);
        this.model.selectedOne[part] = choice.position;
      });
      this.model.palettes = palettes;
      this.model.finishing = {
        ...request.finishing,
        ...(placed.backgroundUrl === undefined ? {} : { backgroundUrl: placed.backgroundUrl }),
      };
      this.redraw();
      for (const message of [replacedMessage(placed.replaced), uncolouredMessage(placed.uncoloured)]) {
        if (message) this.frameKey.showMessage(message);
      }
    } catch (error) {
      this.log.error('applyLook: the listings could not be read', error);
      this.frameKey.showMessage(lookNotReadMessage);
    }
  }

  /** The "Outfit" grid building a cell lets "Next" lead on; the redraw waits for the drawing to end. */
  cellBuilt(p: number): void {
    if (this.model.assetParts[p] !== 'Outfit') return;
    const was = this.model.scrollDone;
    this.model.scrollDone = true;
    if (!was) queueMicrotask(() => this.redraw());
  }

  readonly pagerScrolled = (offset: number, pageWidth: number): void => {
    this.pageController.scrolledTo(offset, pageWidth);
  };

  myDrawer(context: PageContext): ReactElement {
    const { share, storeReview, webPage, log } = this.services;
    return <SideMenu actions={new SideMenuActions(context, this.frameKey, { share, storeReview, webPage, log })} />;
  }
}
