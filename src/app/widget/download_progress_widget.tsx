import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { CountProvider } from '../../provider/count_provider';
import { Kcolor, withOpacity } from '../../utils/colors';
import { useBackGuard } from '../hooks/use_back_guard';
import { useCountProvider } from '../shell/count_provider_scope';
import { useScreenSize } from '../shell/screen_size';
import { appTheme } from '../shell/theme';

const FILE_DOWNLOADING_TEXT = 'File Downloading...';

/** The percentage line of the download box. */
function progressLabel(progress: number): string {
  return `${progress} %`;
}

/** Covers the screen while a file downloads, with the percentage; holds the back key meanwhile. */
export function DownloadProgressWidget() {
  const provider = useCountProvider();
  if (!provider.dialogVisible) return null;
  return <DownloadProgressLayer provider={provider} />;
}

function DownloadProgressLayer({ provider }: { provider: CountProvider }) {
  const { width } = useScreenSize();
  useBackGuard(useCallback(() => provider.dialogVisible, [provider]));
  return (
    <View
      style={styles.page}
      onStartShouldSetResponder={() => true}
      aria-busy
      testID="download-progress-layer"
    >
      <View style={[styles.box, { width: width * 0.8 }]}>
        <View style={styles.row}>
          <Text style={styles.title}>{FILE_DOWNLOADING_TEXT}</Text>
          <ActivityIndicator
            color={appTheme.colors.accent}
            size={40}
            style={styles.spinner}
            accessibilityLabel={FILE_DOWNLOADING_TEXT}
          />
        </View>
        <Text style={styles.percent}>{progressLabel(provider.progress)}</Text>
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
  box: {
    height: 100,
    backgroundColor: Kcolor.black,
    borderRadius: 12,
    alignItems: 'center',
  },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  title: {
    color: Kcolor.white,
    fontSize: 16,
    marginHorizontal: 12,
    marginVertical: 10,
  },
  // Paper draws the ring one tenth of its size wide: 40 gives a line of 4.
  spinner: { marginTop: 12 },
  percent: { color: Kcolor.white },
});
