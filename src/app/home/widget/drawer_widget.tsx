/*
 * Draws the home screen's side panel: a branded header, a scrolling list of actions and an About
 * dialog over it. The panel holds one piece of state, whether the dialog is shown; everything else
 * comes from the services context, and each item either steps back, opens the dialog or starts a
 * service action without waiting for it. The dialog takes over the back key while it is mounted,
 * and reaches the screen through a Modal on Android and a Portal elsewhere.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { deployment } from '../../../config/deployment';
import { Coverable, useFocusOnOpen } from '../../../platform/focus_layer';
import { Kcolor, uiColors, withOpacity } from '../../../utils/colors';
import { fontSizes, spacing } from '../../../utils/tokens';
import { useBackGuard } from '../../hooks/use_back_guard';
import { useNotifierSelector } from '../../hooks/use_notifier_selector';
import { useServices } from '../../services_context';
import { CommunityIcon, type CommunityIconName } from '../../shell/icons';
import { useScreenSize } from '../../shell/screen_size';
import { _launchUrl, drawerWidth, shareStoreListing } from './drawer_actions';

type IconName = CommunityIconName;

/** The home screen's side panel. */
export function drawer(): ReactElement {
  return <DrawerPanel />;
}

/**
 * "Home" calls `navigation.back()` and does not close the drawer itself, so whatever navigation
 * puts ahead of the drawer, such as a showing snackbar, is dismissed first.
 */
function DrawerPanel() {
  const { width } = useScreenSize();
  const [aboutShown, setAboutShown] = useState(false);
  const showAlertDialog = () => setAboutShown(true);
  // Kept stable because `AboutDialog` builds its back guard from `onClose`: a new function on each
  // render of the panel would give the guard a new callback each time.
  const closeAlertDialog = useCallback(() => setAboutShown(false), []);
  const services = useServices();
  const { navigation, consent, adConsent, platform } = services;
  // Selects just this flag and subscribes to it, so "Privacy Settings" appears or goes while the
  // drawer is open when the consent outcome changes.
  const privacyOptionsRequired = useNotifierSelector(consent, (c) => c.privacyOptionsRequired);

  return (
    <View style={[styles.panel, { width: drawerWidth(width) }]}>
      <Coverable covered={aboutShown} style={styles.items}>
        <ScrollView>
          <View style={styles.header}>
            <Image
              source={require('../../../../assets/logo.png')}
              style={styles.logo}
              accessibilityLabel="Tavlin logo"
            />
            <View style={styles.headerGap} />
            <Text style={styles.appName}>Tavlin</Text>
          </View>
          <DrawerItem icon="home-outline" title="Home" onPress={() => navigation.back()} />
          <DrawerItem icon="information-outline" title="About App" onPress={showAlertDialog} />
          <DrawerItem
            icon="share-variant"
            title="Share"
            onPress={() => void shareStoreListing(services)}
          />
          <DrawerItem
            icon="star-outline"
            title="Review"
            onPress={() => void _launchUrl(platform.launcher, deployment.storeListingAddress)}
          />
          <DrawerItem
            icon="shield-outline"
            title="Privacy Policy"
            onPress={() => void _launchUrl(platform.launcher, deployment.privacyPolicyAddress)}
          />
          {/* Only where the consent SDK says the user must be able to change their choice. */}
          {privacyOptionsRequired ? (
            <DrawerItem
              icon="shield-account-outline"
              title="Privacy Settings"
              onPress={() => void adConsent.reopenPrivacyOptions()}
            />
          ) : null}
        </ScrollView>
      </Coverable>
      {aboutShown ? <AboutDialog onClose={closeAlertDialog} /> : null}
    </View>
  );
}

/**
 * The label sits on the pressable and the icon is hidden from assistive technology, so a screen
 * reader announces one button by its title. Presses show as a ripple on Android and also as a
 * tinted background through `itemPressed`.
 */
function DrawerItem({
  icon,
  title,
  onPress,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      onPress={onPress}
      android_ripple={{ color: withOpacity(Kcolor.appColor, 0.2) }}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <CommunityIcon name={icon} size={24} color={Kcolor.appColor} aria-hidden />
      <Text style={styles.itemTitle}>{title}</Text>
    </Pressable>
  );
}

/**
 * These ids tie the dialog's wrapper to its title and text, so each must match the `nativeID` set
 * below. They are constants, which works because the panel mounts at most one About dialog at a
 * time.
 */
const ABOUT_TITLE_ID = 'about-dialog-title';
const ABOUT_TEXT_ID = 'about-dialog-text';
// Not among React Native's typed props; the browser makes it the dialog's description.
const describedByText: Record<string, unknown> = { 'aria-describedby': ABOUT_TEXT_ID };

/**
 * Mounted only while shown, which is why `visible` is fixed to true: closing means that the parent
 * removes it, and the back guard goes with it. The OK button, a dismissal by Paper, the guard and
 * Android's Modal all end in the same `onClose`.
 */
function AboutDialog({ onClose }: { onClose: () => void }) {
  // The back key closes the dialog and nothing else.
  useBackGuard(
    useCallback(() => {
      onClose();
      // Reports the back step as used up, so it does not go on to close the drawer.
      return true;
    }, [onClose]),
  );
  // Built once and placed in either container below, so both platforms get the same roles, labels
  // and actions.
  const dialog = (
    <Dialog visible onDismiss={onClose}>
      <View
        role="dialog"
        aria-modal
        aria-labelledby={ABOUT_TITLE_ID}
        {...describedByText}
        testID="about-dialog"
      >
        <Dialog.Title nativeID={ABOUT_TITLE_ID}>About</Dialog.Title>
        <Dialog.Content>
          <Text nativeID={ABOUT_TEXT_ID}>1.0.4</Text>
        </Dialog.Content>
        <AboutActions onClose={onClose} />
      </View>
    </Dialog>
  );
  // Paper's dialog is a plain view, and its modal flag is iOS only: on Android,
  // a Modal is a window of its own, which TalkBack keeps to until it closes.
  // The window takes the back key, so it hands it to the same close.
  return Platform.OS === 'android' ? (
    <Modal transparent visible statusBarTranslucent animationType="none" onRequestClose={onClose}>
      {dialog}
    </Modal>
  ) : (
    <Portal>{dialog}</Portal>
  );
}

// Drawn by the portal host after the dialog itself has mounted, so the focus
// is moved from here.
function AboutActions({ onClose }: { onClose: () => void }) {
  // The ref and the focus hook live in this component so that the hook runs when the button itself
  // mounts; in `AboutDialog` it could run while the ref is still null.
  const ok = useRef<View>(null);
  useFocusOnOpen(true, ok);
  return (
    <Dialog.Actions>
      <Button ref={ok} textColor={Kcolor.appColor} onPress={onClose} accessibilityLabel="OK">
        OK
      </Button>
    </Dialog.Actions>
  );
}

/**
 * `minHeight` rather than a fixed height lets a row grow when the user's font size is large, while
 * the touch target stays at least 56 high.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: uiColors.pureWhite },
  items: { flex: 1 },
  header: {
    height: 180,
    backgroundColor: Kcolor.appColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 80, height: 80 },
  headerGap: { height: spacing[16] },
  appName: { color: Kcolor.white, fontSize: fontSizes[18], fontWeight: 'bold' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing[16],
  },
  itemPressed: { backgroundColor: withOpacity(Kcolor.appColor, 0.08) },
  itemTitle: { fontSize: fontSizes[16], marginLeft: spacing[32], color: Kcolor.black },
});
