// The home page, the avatar editor: its state with the start-up work and the editor's operations.

import { createDrawerNavigator } from '@react-navigation/drawer';
import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CatalogueStore } from '../catalogue/types';
import {
  initAvatar,
  layerModel,
  layerPicture,
  setLength,
  setText,
  type LayerHost,
  type LayerModel,
} from './avatar_stack';
import { EditorScreen, type EditorState } from './editor_screen';
import { PageController } from './page_controller';
import { PartPage, type PartPageHost } from './part_page';
import { MenuEdge, MenuSheet, menuDrawerOptions } from '../help/menu_drawer';
import { SideMenu, SideMenuActions } from '../help/side_menu';
import type { Connection } from '../platform/connection/types';
import type { DevLog } from '../platform/dev_log/types';
import type { WhenIdle } from '../platform/idle/types';
import type { ShareSheet } from '../platform/share/types';
import type { StatusBarService } from '../platform/status_bar/types';
import type { StoragePermission } from '../platform/storage_permission/types';
import type { StoreReview } from '../platform/store_review/types';
import { MessageBarView, ScreenFrame } from '../ui/message_bar';
import { ScreenState } from '../ui/screen_state';
import type { PageContext, PageName } from '../ui/page_context';
import { initDimensions, primaryColor } from '../ui/theme';

export const storagePermissionMessage = 'App requires Storage Permission to save Avatar to your phone!';
export const nextHint = 'Swipe left to check more option!';

/** Everything outside that the home page talks to. */
export interface HomeServices {
  readonly store: CatalogueStore;
  readonly storagePermission: StoragePermission;
  readonly connection: Connection;
  readonly statusBar: StatusBarService;
  readonly log: DevLog;
  readonly share: ShareSheet;
  readonly storeReview: StoreReview;
  readonly model: LayerModel;
  readonly pageController: PageController;
  /** Idle moments in which the pages out of view are built ahead; without it they are built as they come into view. */
  readonly whenIdle?: WhenIdle;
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
    void this.initAvatar();
  }

  async getPermission(): Promise<void> {
    const permission = this.services.storagePermission;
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
      if (waiting().length > 0) this.cancelBuildAhead = whenIdle(step);
    };
    if (waiting().length === 0) return stop;
    this.cancelBuildAhead = whenIdle(step);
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

  readonly selectAsset = (p: number, i: number, link: string | undefined): void => {
    this.model.avatarAssets[p] = layerPicture(link);
    this.model.selectedOne[this.model.assetParts[p]] = i;
    this.redraw();
  };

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
    const { share, storeReview, log } = this.services;
    return <SideMenu actions={new SideMenuActions(context, this.frameKey, { share, storeReview, log })} />;
  }
}

const Drawer = createDrawerNavigator();

interface MyHomePageProps {
  services: Omit<HomeServices, 'pageController' | 'model'> & { model?: LayerModel };
  /** Opens a full page above the home page. */
  open(page: PageName): void;
}

/** The home page: made once per run, at the bottom of the page stack for the whole run. */
export function MyHomePage({ services, open }: MyHomePageProps) {
  const [state] = useState(() => {
    const made = new _MyHomePageState({
      ...services,
      model: services.model ?? MyHomePage.model,
      pageController: new PageController(),
    });
    made.start();
    return made;
  });
  const menuPage = useRef<View>(null);
  // The page's one message bar lies over the page and the open menu alike.
  return (
    <View style={styles.home}>
      <Drawer.Navigator
        screenOptions={menuDrawerOptions}
        drawerContent={({ navigation }) => (
          <MenuSheet page={menuPage} closeMenu={() => navigation.closeDrawer()}>
            {state.myDrawer({ open, openDrawer: () => navigation.openDrawer(), closeDrawer: () => navigation.closeDrawer() })}
          </MenuSheet>
        )}
      >
        <Drawer.Screen name="Editor">
          {({ navigation }) => (
            <MenuEdge page={menuPage} openMenu={() => navigation.openDrawer()}>
              <EditorScreen
                state={state}
                title={MyHomePage.title}
                context={{ open, openDrawer: () => navigation.openDrawer(), closeDrawer: () => navigation.closeDrawer() }}
              />
            </MenuEdge>
          )}
        </Drawer.Screen>
      </Drawer.Navigator>
      <MessageBarView frame={state.frameKey} />
    </View>
  );
}

const styles = StyleSheet.create({ home: { flex: 1 } });

MyHomePage.title = 'Zarvok-Avatar';
/** The avatar under construction, shared by every screen of the run. */
MyHomePage.model = layerModel();

