// The finishing screen's state: the names, the role tag and the background of the card, and the
// operations of the screen. Made new each time the screen opens.

import type { ReactElement } from 'react';
import type { View } from 'react-native';
import { backgroundCollection, partNames, type Listing, type PartName, type Query } from 'zarvok-catalogue-core/types';

import { AvatarCard } from './avatar_card';
import { BackgroundStrip } from './background_strip';
import { submitEmail } from './email_sheet';
import { saveImage, type SavingServices } from './save_image';
import type { CardShelf } from '../cards/card_shelf';
import { backgroundName, layerColourNames, layerNames, listingHolds } from '../cards/look';
import { encodeSquadQuery, squadPath } from '../cards/squad_link';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import type { LayerModel } from '../editor/avatar_stack';
import { windowHolding } from '../editor/offered_listings';
import { partQuery } from '../editor/records';
import type { AppLinks } from '../platform/app_links/types';
import type { CaptureThumbnail } from '../platform/capture/types';
import { describeError } from '../platform/dev_log/types';
import type { DevLog } from '../platform/dev_log/types';
import type { SavedFile } from '../platform/media_files/types';
import type { ShareSheet } from '../platform/share/types';
import type { StoragePermission } from '../platform/storage_permission/types';
import { defaultBackgroundUrl } from '../settings';
import { ScreenFrame } from '../ui/message_bar';
import { ScreenState } from '../ui/screen_state';

/** Everything outside that the finishing screen talks to. */
export interface ProceedServices {
  readonly store: CatalogueStore;
  readonly storagePermission: StoragePermission;
  readonly log: DevLog;
  /** The avatar chosen in the editor, read by the card. */
  readonly model: LayerModel;
  /** The files, capture, gallery and clock that a save goes through. */
  readonly saving: SavingServices;
  /** Where present, every saved card is also kept on the phone with a small picture of it. */
  readonly keeping?: { readonly shelf: CardShelf; readonly captureThumbnail: CaptureThumbnail };
  /** Where present, "Squad link" shares a link to the card's look; `httpsBase` is the app's https address. */
  readonly squad?: { readonly share: ShareSheet; readonly links: AppLinks; readonly httpsBase: string };
}

export const squadLinkLabel = 'Squad link';
export const squadCopiedMessage = 'Squad link copied: paste it to your squad!';

/** The longer side of a kept card's picture. */
export const thumbnailSide = 256;

/** The choices of the role-tag selector; "None" puts no ribbon on the card. */
export const roleTags = [
  'None',
  'Sniper',
  'Assualter',
  'Fragger',
  'Leader',
  'Driver',
  'Rusher',
  'Supporter',
  'Grenadier',
  'Snake',
  'MVP',
  'Spotter',
] as const;

export type RoleTag = (typeof roleTags)[number];

/** How many background slots the strip has, whatever the catalogue holds. */
export const backgroundSlots = 7;

/** The card's sides inside the capture area: the screen less 5 of free space and 50 of margin, each side. */
export const captureInset = 5;
export const captureMargin = 50;

export class _ProceedState extends ScreenState {
  /** The picture file written by the latest save. */
  capturedFile: SavedFile | null = null;
  clanName = '';
  playerName = '';
  backgroundUrl: string = defaultBackgroundUrl;
  readonly roleTags = roleTags;
  roleTag: RoleTag = 'Sniper';
  /** The drawn capture area (the card inside its blank margin), for the capture. */
  captureArea: View | null = null;
  /** The handle to this screen's frame, through which it shows message bars on itself. */
  readonly frameKey = new ScreenFrame();
  emailSheetOpen = false;
  /** The screen's width, recorded at each drawing. */
  screenWidth = 360;

  readonly store: CatalogueStore;
  readonly model: LayerModel;
  readonly log: DevLog;
  protected readonly services: ProceedServices;

  constructor(services: ProceedServices) {
    super();
    this.services = services;
    this.store = services.store;
    this.model = services.model;
    this.log = services.log;
    const { finishing } = services.model;
    if (finishing.clanName !== undefined) this.clanName = finishing.clanName;
    if (finishing.playerName !== undefined) this.playerName = finishing.playerName;
    if (finishing.backgroundUrl !== undefined) this.backgroundUrl = finishing.backgroundUrl;
    const tag = roleTags.find((t) => t === finishing.roleTag);
    if (tag !== undefined) this.roleTag = tag;
  }

  /**
   * The part's entries up to the chosen one: the grid's window that holds it, as the grid read it
   * (without a network, as much of it as the phone kept). The whole list only when the chosen
   * picture is no longer in that window, because entries came before it since.
   */
  private async partUpTo(part: PartName, position: number, link: string | undefined | null): Promise<Listing> {
    const window = windowHolding(part, position);
    const held = await this.store.fetchUpTo(window);
    if (!link || held.length < window.limit! || listingHolds(held, link)) return held;
    // Without a network the window is what there is; the chosen place in it still names an entry.
    return this.store.fetchOnce(partQuery(part)).catch(() => held);
  }

  /** The document names of the layers and the background; the default background has none. */
  private async lookNames(
    links: (string | undefined | null)[],
    positions: Record<string, number>,
    backgroundUrl: string,
  ) {
    const listings = await Promise.all(partNames.map((part, k) => this.partUpTo(part, positions[part] ?? 0, links[k])));
    const backgrounds = await this.store.fetchOnce({
      collection: backgroundCollection,
      orderBy: 'id',
      direction: 'asc',
    });
    const layers = layerNames(
      Object.fromEntries(partNames.map((part, k) => [part, listings[k]])),
      links,
      positions as LayerModel['selectedOne'],
    );
    const background = backgroundUrl === defaultBackgroundUrl ? undefined : backgroundName(backgrounds, backgroundUrl);
    return { layers, background };
  }

  /** Shares a link to the look on the card: layers, background, role tag and clan, never the player's name. */
  readonly shareSquadLink = async (): Promise<void> => {
    const squad = this.services.squad;
    if (!squad) return;
    try {
      const links = this.model.avatarAssets.map((slot) => (slot ? slot.link : null));
      const colours = layerColourNames(this.model.avatarAssets, this.model.palettes);
      const { layers, background } = await this.lookNames(links, { ...this.model.selectedOne }, this.backgroundUrl);
      const query = encodeSquadQuery({ layers, background, colours, roleTag: this.roleTag, clanName: this.clanName });
      const outcome = await squad.share.shareText(squad.links.linksTo(squadPath, query, squad.httpsBase).join('\n'));
      if (outcome === 'copied') this.frameKey.showMessage(squadCopiedMessage);
    } catch (error) {
      this.log.info(`Squad link: nothing was shared (${describeError(error)})`);
    }
  };

  /** Keeps the saved card with what made it; nothing of it leaves the phone. */
  cardSaved(file: SavedFile): void {
    const keeping = this.services.keeping;
    if (!keeping) return;
    const values = {
      roleTag: this.roleTag,
      clanName: this.clanName,
      playerName: this.playerName,
      backgroundUrl: this.backgroundUrl,
    };
    const links = this.model.avatarAssets.map((slot) => (slot ? slot.link : null));
    const positions = { ...this.model.selectedOne };
    const colours = layerColourNames(this.model.avatarAssets, this.model.palettes);
    void (async () => {
      const thumbnail = await keeping.captureThumbnail(this.captureArea, thumbnailSide);
      const { layers, background } = await this.lookNames(links, positions, values.backgroundUrl);
      await keeping.shelf.keep({
        fileName: file.name,
        filePath: file.path,
        thumbnail,
        layers,
        ...(background === undefined ? {} : { background }),
        ...(Object.keys(colours).length === 0 ? {} : { colours }),
        roleTag: values.roleTag,
        clanName: values.clanName,
        playerName: values.playerName,
      });
    })().catch((error: unknown) => this.log.error(`My cards: the saved card was not kept (${describeError(error)})`));
  }

  get offersSquadLink(): boolean {
    return this.services.squad !== undefined;
  }

  /** The start of every drawing; recording the width causes no second drawing. */
  beginDraw(screenWidth: number): void {
    this.screenWidth = screenWidth;
  }

  get cardWidth(): number {
    return Math.max(0, this.screenWidth - 2 * (captureInset + captureMargin));
  }

  readonly setCaptureArea = (view: View | null): void => {
    this.captureArea = view;
  };

  readonly setClanName = (text: string): void => {
    this.clanName = text;
    this.notify();
  };

  readonly setPlayerName = (text: string): void => {
    this.playerName = text;
    this.notify();
  };

  readonly setRoleTag = (tag: string): void => {
    const chosen = roleTags.find((t) => t === tag);
    if (chosen === undefined) return;
    this.roleTag = chosen;
    this.notify();
  };

  readonly setBackground = (url: string): void => {
    this.backgroundUrl = url;
    this.notify();
  };

  /** Asks for the storage permission unless it is granted; only a granted one leads to the e-mail sheet. */
  readonly saveAvatar = async (): Promise<void> => {
    const permission = this.services.storagePermission;
    try {
      const status = await permission.status();
      if (status === 'granted') {
        this.addEmail();
        return;
      }
      await permission.request();
    } catch (error) {
      this.log.error('saveAvatar: the storage permission check failed', error);
    }
  };

  /** Opens the e-mail sheet over the screen. */
  addEmail(): void {
    this.emailSheetOpen = true;
    this.notify();
  }

  /** Records the address as typed and starts a save; the sheet stays open for another. */
  readonly submitEmail = (text: string): void => {
    submitEmail(this, text);
  };

  /** Completes once the capture has started; the save tells the user how it went. */
  saveImage(): Promise<void> {
    return saveImage(this, this.services.saving);
  }

  redraw(): void {
    this.notify();
  }

  readonly closeEmailSheet = (): void => {
    if (!this.emailSheetOpen) return;
    this.emailSheetOpen = false;
    this.notify();
  };

  /** The card as it will be saved, built from the current state. */
  mainAvatar(): ReactElement {
    return (
      <AvatarCard
        width={this.cardWidth}
        model={this.model}
        backgroundUrl={this.backgroundUrl}
        roleTag={this.roleTag}
        clanName={this.clanName}
        playerName={this.playerName}
      />
    );
  }

  /**
   * The strip of background slots. Each drawing hands the slots a new, equal query, which they
   * listen to in place of the last one.
   */
  backgrounds(): ReactElement {
    const query: Query = { collection: backgroundCollection, orderBy: 'id', direction: 'asc' };
    return (
      <BackgroundStrip
        store={this.store}
        log={this.log}
        query={query}
        slots={backgroundSlots}
        chosenUrl={this.backgroundUrl}
        onChoose={this.setBackground}
      />
    );
  }
}
