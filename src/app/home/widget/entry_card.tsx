import { memo, useLayoutEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { BussidDataModel } from '../../../model/bussid_data';
import { Kcolor, uiColors, withOpacity } from '../../../utils/colors';
import { Notifier } from '../../../utils/notifier';
import { fontSizes, radii, spacing } from '../../../utils/tokens';
import { useNotifierSelector } from '../../hooks/use_notifier_selector';
import { CommunityIcon } from '../../shell/icons';
import { NetworkPreview } from '../../widget/network_preview';

const CARD_HEIGHT = 130;
const CARD_MARGIN = spacing[4];
/** The height a card takes in the list, margins included. */
export const ENTRY_ROW_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;

/** The sizes a card takes from the screen; one object for the whole list, so no card computes its own. */
export type EntryCardLayout = {
  card: ViewStyle;
  preview: ViewStyle;
  bar: ViewStyle;
};

export function entryCardLayout({ width, height }: { width: number; height: number }) {
  return {
    card: { width: width * 0.94 },
    preview: { width: width * 0.45 },
    bar: { height: height * 0.04 },
  } satisfies EntryCardLayout;
}

/**
 * Whether the list now shows the card. Only the preview reads it, so a card
 * scrolling in or out redraws its spinner and nothing else.
 */
export type OnScreen = { notifier: Notifier; shown: () => boolean };

// A card outside a list is always on screen.
const ALWAYS_SHOWN: OnScreen = { notifier: new Notifier(), shown: () => true };

type Props = {
  entry: BussidDataModel;
  /** Where the entry's preview image is served. */
  previewUri: string;
  layout: EntryCardLayout;
  onPress: () => void;
  /** Asked once the card is placed: true moves the focus to it. */
  claimFocus?: () => boolean;
  /** While the list holds the card off screen its preview draws no spinner. */
  onScreen?: OnScreen;
};

/**
 * One catalogue entry: preview, name, counts and the DOWNLOAD bar; the whole
 * card is the button, named by the text it shows (its name, the two counts
 * with their icons' words, "DOWNLOAD") and not by a label of its own that
 * would hide that text from screen readers.
 */
export const EntryCard = memo(function EntryCard({
  entry,
  previewUri,
  layout,
  onPress,
  claimFocus,
  onScreen = ALWAYS_SHOWN,
}: Props) {
  const pressable = useRef<View>(null);
  // Before the frame is drawn: the focus never shows on the page body between.
  useLayoutEffect(() => {
    if (claimFocus?.() === true) pressable.current?.focus();
    // Only when placed: a card does not take the focus back later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const name = String(entry.name);
  return (
    <View style={[styles.card, layout.card]}>
      <Pressable
        ref={pressable}
        role="button"
        onPress={onPress}
        android_ripple={{ color: withOpacity(Kcolor.appColor, 0.2) }}
        style={pressStyle}
      >
        <CardPreview uri={previewUri} name={name} style={layout.preview} onScreen={onScreen} />
        <View style={styles.details}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID="entry-name">
            {name}
          </Text>
          <View style={styles.counts}>
            <CommunityIcon
              name="cloud-download"
              size={18}
              color={Kcolor.appColor}
              role="img"
              aria-label="Downloads"
            />
            <Text style={styles.count}>{String(entry.downloadTotal)}</Text>
            <CommunityIcon
              name="eye"
              size={18}
              color={Kcolor.appColor}
              role="img"
              aria-label="Views"
            />
            <Text style={styles.count} numberOfLines={1} ellipsizeMode="tail">
              {String(entry.seen)}
            </Text>
          </View>
          <View style={[styles.bar, layout.bar]}>
            <Text style={styles.barText}>DOWNLOAD</Text>
          </View>
        </View>
      </Pressable>
    </View>
  );
});

function CardPreview({
  uri,
  name,
  style,
  onScreen,
}: {
  uri: string;
  name: string;
  style: ViewStyle;
  onScreen: OnScreen;
}) {
  const indicator = useNotifierSelector(onScreen.notifier, onScreen.shown);
  return (
    <NetworkPreview
      uri={uri}
      contentFit="fill"
      style={[styles.preview, style]}
      indicatorColor={Kcolor.appColor}
      accessibilityLabel={`Preview of ${name}`}
      errorLabel="Image not available"
      // The card's name already says whose preview it is.
      hidden
      indicator={indicator}
    />
  );
}

// Android answers a press with its ripple instead.
const pressStyle = ({ pressed }: { pressed: boolean }) => [
  styles.press,
  pressed && Platform.OS !== 'android' && styles.pressed,
];

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    height: CARD_HEIGHT,
    marginVertical: CARD_MARGIN,
    borderRadius: radii[6],
    backgroundColor: uiColors.pureWhite,
    elevation: 3,
    shadowColor: Kcolor.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  press: { flex: 1, flexDirection: 'row', borderRadius: radii[6], overflow: 'hidden' },
  pressed: { opacity: 0.7 },
  preview: { height: CARD_HEIGHT },
  details: {
    flex: 1,
    margin: spacing[8],
    justifyContent: 'space-evenly',
    alignItems: 'flex-start',
  },
  name: { fontSize: fontSizes[15], fontWeight: '600', color: Kcolor.black },
  counts: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  count: { flex: 1, marginLeft: spacing[6], color: Kcolor.black },
  bar: {
    alignSelf: 'stretch',
    backgroundColor: Kcolor.appColor,
    borderRadius: radii[6],
    alignItems: 'center',
    justifyContent: 'center',
  },
  barText: { color: Kcolor.white },
});
