// The finishing screen's state: the names, the role tag and the background of the card, and the
// operations of the screen. Made new each time the screen opens.

import type { ReactElement } from 'react';
import type { View } from 'react-native';

import type { LayerModel } from '../editor/avatar_stack';
import { backgroundCollection, type CatalogueStore, type Query } from '../catalogue/types';
import type { DevLog } from '../platform/dev_log/types';
import type { SavedFile } from '../platform/media_files/types';
import type { StoragePermission } from '../platform/storage_permission/types';
import { defaultBackgroundUrl } from '../settings';
import { ScreenFrame } from '../ui/message_bar';
import { ScreenState } from '../ui/screen_state';
import { AvatarCard } from './avatar_card';
import { BackgroundStrip } from './background_strip';
import { submitEmail } from './email_sheet';
import { saveImage, type SavingServices } from './save_image';

/** Everything outside that the finishing screen talks to. */
export interface ProceedServices {
  readonly store: CatalogueStore;
  readonly storagePermission: StoragePermission;
  readonly log: DevLog;
  /** The avatar chosen in the editor, read by the card. */
  readonly model: LayerModel;
  /** The files, capture, gallery and clock that a save goes through. */
  readonly saving: SavingServices;
}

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
