import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useFocusOnOpen } from '../../platform/focus_layer';
import { Kcolor, withOpacity } from '../../utils/colors';
import { fontSizes, radii, spacing } from '../../utils/tokens';
import { useBackGuard } from '../hooks/use_back_guard';
import { useCountProviderActions, useCountProviderSelector } from '../shell/count_provider_scope';
import { useScreenSize } from '../shell/screen_size';
import { appTheme } from '../shell/theme';

const FILE_DOWNLOADING_TEXT = 'File Downloading...';
const CANCEL_TEXT = 'Cancel';
/**
 * A screen reader learns of a live region a moment after it appears; a change
 * made before then goes unheard.
 */
const LIVE_REGION_SETTLE_MS = 100;

/** The percentage line of the download box. */
function progressLabel(progress: number): string {
  return `${progress} %`;
}

/** The progress rounded down to a multiple of ten: what the screen reader is told. */
function announcedStep(progress: number): number {
  return Math.floor(Math.max(0, Math.min(100, progress)) / 10) * 10;
}

type Props = {
  /** Stops the running download; the overlay goes once the download has ended. */
  onCancel: () => void;
};

/**
 * Covers the screen while a file downloads, with the percentage and a Cancel
 * button; holds the back key meanwhile, so Cancel is the way out.
 */
export function DownloadProgressWidget({ onCancel }: Props) {
  const visible = useCountProviderSelector((p) => p.dialogVisible);
  return visible ? <DownloadProgressLayer onCancel={onCancel} /> : null;
}

/** Redrawn for each percent; the widget above only when the overlay comes or goes. */
function DownloadProgressLayer({ onCancel }: Props) {
  const provider = useCountProviderActions();
  const progress = useCountProviderSelector((p) => p.progress);
  const { width } = useScreenSize();
  useBackGuard(useCallback(() => provider.dialogVisible, [provider]));
  const cancel = useRef<View>(null);
  useFocusOnOpen(true, cancel);
  // A live region reads out changes, not what it held when it appeared: it
  // starts empty, so that the first step is heard too.
  const [announcing, setAnnouncing] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setAnnouncing(true), LIVE_REGION_SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View
      style={styles.page}
      onStartShouldSetResponder={() => true}
      aria-busy
      testID="download-progress-layer"
    >
      <View
        style={[styles.box, { width: width * 0.8 }]}
        role="dialog"
        aria-modal
        aria-label={FILE_DOWNLOADING_TEXT}
      >
        {/* Read as one element: its name and its value; the spinner and the texts are its picture. */}
        <View
          accessible
          role="progressbar"
          aria-label={FILE_DOWNLOADING_TEXT}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
          style={styles.progress}
        >
          <View style={styles.row}>
            <Text style={styles.title}>{FILE_DOWNLOADING_TEXT}</Text>
            <View aria-hidden style={styles.spinner}>
              <ActivityIndicator color={appTheme.colors.accent} size={40} />
            </View>
          </View>
          <Text style={styles.percent}>{progressLabel(progress)}</Text>
        </View>
        {/* Only a new step changes the text, so the reader is not told every percent. */}
        <View aria-live="polite" style={styles.unseen} testID="download-progress-announcement">
          <Text>{announcing ? `Downloaded ${announcedStep(progress)} %` : ''}</Text>
        </View>
        <Pressable
          ref={cancel}
          role="button"
          aria-label={CANCEL_TEXT}
          onPress={onCancel}
          android_ripple={{ color: withOpacity(Kcolor.white, 0.3) }}
          style={({ pressed }) => [styles.cancel, pressed && styles.cancelPressed]}
        >
          <Text style={styles.cancelLabel}>{CANCEL_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withOpacity(Kcolor.white, 0.4),
    alignItems: 'center',
    justifyContent: 'center',
  },
  // At least the old 100; it grows to take the Cancel button.
  box: {
    minHeight: 100,
    paddingBottom: spacing[8],
    backgroundColor: Kcolor.black,
    borderRadius: radii[12],
    alignItems: 'center',
  },
  progress: { alignSelf: 'stretch', alignItems: 'center' },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  title: {
    color: Kcolor.white,
    fontSize: fontSizes[16],
    marginHorizontal: spacing[12],
    marginVertical: spacing[10],
  },
  // Paper draws the ring one tenth of its size wide: 40 gives a line of 4.
  spinner: { marginTop: spacing[12] },
  percent: { color: Kcolor.white },
  // Out of sight but still read: screen readers skip what has no size or is
  // not drawn, not what is transparent.
  unseen: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  // 48 high: the smallest comfortable touch target.
  cancel: {
    minHeight: 48,
    minWidth: 96,
    marginTop: spacing[4],
    paddingHorizontal: spacing[16],
    borderRadius: radii[8],
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelPressed: { backgroundColor: withOpacity(Kcolor.white, 0.2) },
  cancelLabel: { color: Kcolor.white, fontSize: fontSizes[16], fontWeight: 'bold' },
});
