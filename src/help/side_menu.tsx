// The side menu of the home page: the way to the guide, the maker's address, the store rating, the
// privacy policy and the share sheet.

import { ScrollView, StyleSheet, View } from 'react-native';

import type { DevLog } from '../platform/dev_log/types';
import type { ShareSheet } from '../platform/share/types';
import type { StoreReview } from '../platform/store_review/types';
import type { WebPage } from '../platform/web_page/types';
import { contactEmail, iosAppStoreId, privacyPolicyUrl, storeListingUrl } from '../settings';
import { AppButton } from '../ui/button';
import { AppCard } from '../ui/card';
import { AppIcon, type IconName } from '../ui/icons';
import type { ScreenFrame } from '../ui/message_bar';
import type { PageContext } from '../ui/page_context';
import { Ripple } from '../ui/ripple';
import { AppText } from '../ui/text';
import { primaryColor } from '../ui/theme';

/** The platform services the menu's actions call. */
export interface MenuServices {
  readonly share: ShareSheet;
  readonly storeReview: StoreReview;
  readonly webPage: WebPage;
  readonly log: DevLog;
}

export interface MenuSettings {
  readonly contactEmail: string;
  readonly storeListingUrl: string;
  readonly iosAppStoreId?: string;
  readonly privacyPolicyUrl: string;
}

const builtSettings: MenuSettings = { contactEmail, storeListingUrl, iosAppStoreId, privacyPolicyUrl };

const contactDuration = 6000;

/** The menu keeps no state: its actions work through the home page's context and frame. */
export class SideMenuActions {
  constructor(
    private readonly context: PageContext,
    private readonly frame: ScreenFrame,
    private readonly services: MenuServices,
    private readonly settings: MenuSettings = builtSettings,
  ) {}

  /** The guide opens above the open menu, which is still there on the way back. */
  readonly openGuide = (): void => {
    this.context.open('Guide');
  };

  /** The menu closes first: a card tapped there leads straight back to the editor. */
  readonly openCards = (): void => {
    this.context.closeDrawer();
    this.context.open('Cards');
  };

  readonly contactUs = (): void => {
    this.context.closeDrawer();
    this.frame.showMessage(`Email us at: ${this.settings.contactEmail}`, contactDuration);
  };

  readonly rateUs = (): void => {
    this.services.storeReview
      .openReviewPage(this.settings.storeListingUrl, this.settings.iosAppStoreId)
      .catch((error: unknown) => this.services.log.error('Rate Us: the store page did not open', error));
  };

  /** The policy opens over the app and the menu, which are there as they were on the way back. */
  readonly openPrivacy = (): void => {
    this.services.webPage
      .open(this.settings.privacyPolicyUrl)
      .catch((error: unknown) => this.services.log.error('Privacy: the policy did not open', error));
  };

  /** The listing in the store of the platform the app is shared from; null on iOS without its id. */
  get shareLink(): string | null {
    return this.services.storeReview.listingLink(this.settings.storeListingUrl, this.settings.iosAppStoreId);
  }

  get shareText(): string {
    const link = this.shareLink;
    return link === null ? shareLine : `${shareLine}\n${link}`;
  }

  readonly shareApp = (): void => {
    if (this.shareLink === null) {
      this.services.log.error(
        'Share App: no App Store id is set (EXPO_PUBLIC_IOS_APP_STORE_ID): shared without a link',
      );
    }
    this.services.share.shareText(this.shareText).then(
      (outcome) => {
        if (outcome === 'copied') this.frame.showMessage(copiedMessage);
      },
      (error: unknown) => this.services.log.error('Share App: nothing was shared', error),
    );
  };
}

const shareLine = 'Checkout this!Make your own Zarvok Logo!';

/** Where a browser has no share sheet, the text goes to the clipboard and the user is told. */
export const copiedMessage = 'Copied to your clipboard: paste it to share the app!';

export interface SideMenuProps {
  actions: SideMenuActions;
}

interface MenuRowProps {
  icon: IconName;
  label: string;
  onPress(): void;
}

function MenuRow({ icon, label, onPress }: MenuRowProps) {
  return (
    // The card only draws the row; the ripple inside takes the tap, so a row is one stop for the keyboard.
    <AppCard style={styles.card}>
      <Ripple onPress={onPress} role="button" accessibilityLabel={label} style={styles.rowTouch}>
        <View style={styles.row}>
          <AppIcon name={icon} size={24} color={primaryColor} />
          <AppText style={styles.rowText}>{label}</AppText>
        </View>
      </Ripple>
    </AppCard>
  );
}

/** The menu's content: a list that scrolls, header band and all, when the screen is too short. */
export function SideMenu({ actions }: SideMenuProps) {
  return (
    <ScrollView accessibilityLabel="Menu" contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <AppText style={styles.headerText} accessibilityRole="header">
          Menu
        </AppText>
      </View>
      <MenuRow icon="book" label="Zarvok-Avatar Guide" onPress={actions.openGuide} />
      <MenuRow icon="email" label="Contact Us" onPress={actions.contactUs} />
      <MenuRow icon="star" label="Rate Us" onPress={actions.rateUs} />
      <MenuRow icon="cards" label="My cards" onPress={actions.openCards} />
      <MenuRow icon="shield-lock" label="Privacy" onPress={actions.openPrivacy} />
      <View style={styles.shareBlock}>
        <AppText style={styles.caption}>Whole Squad should have Pro Avatars!</AppText>
        <View style={styles.shareShadow}>
          <AppButton
            mode="contained"
            onPress={actions.shareApp}
            buttonColor={primaryColor}
            textColor="#FFFFFF"
            style={styles.shareButton}
            labelStyle={styles.shareLabel}
          >
            Share App
          </AppButton>
        </View>
      </View>
    </ScrollView>
  );
}

// Material's elevation 6, drawn the same on every platform.
const raised6 =
  '0px 3px 5px -1px rgba(0, 0, 0, 0.2), 0px 6px 10px 0px rgba(0, 0, 0, 0.14), 0px 1px 18px 0px rgba(0, 0, 0, 0.12)';

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 24 },
  header: { height: 100, backgroundColor: primaryColor, alignItems: 'center', justifyContent: 'center' },
  headerText: { color: '#FFFFFF', fontSize: 30 },
  card: { margin: 8, backgroundColor: '#FFFFFF' },
  rowTouch: { borderRadius: 4, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  rowText: { marginLeft: 24 },
  shareBlock: { marginTop: 35 - 8, alignItems: 'center' },
  caption: { fontSize: 15, marginBottom: 10, textAlign: 'center' },
  shareShadow: { borderRadius: 150, boxShadow: raised6 },
  shareButton: { borderRadius: 150 },
  shareLabel: { color: '#FFFFFF', fontSize: 18, marginHorizontal: 30 },
});
