import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { FLOATING_SNACKBAR_MS, type FloatingSnackbar } from '../../navigation/messages';
import { uiColors } from '../../utils/colors';
import { fontSizes, radii, spacing } from '../../utils/tokens';
import { useNotifierSelector } from '../hooks/use_notifier_selector';
import { useServices } from '../services_context';

/** The global snackbar: top of the screen, bold title above the message. */
export function GlobalSnackbarView() {
  const { messages } = useServices();
  const shown = useNotifierSelector(messages, (m) => m.global);
  if (shown === null) return null;
  return (
    <View style={styles.globalWrap} pointerEvents="box-none">
      <View style={styles.globalBox} role="alert" aria-live="polite">
        <Text style={styles.globalTitle}>{shown.title}</Text>
        <Text style={styles.globalMessage}>{shown.message}</Text>
      </View>
    </View>
  );
}

/** The floating snackbar of the current screen: bottom, 4 seconds. */
export function FloatingSnackbarView() {
  const { messages } = useServices();
  const shown = useNotifierSelector(messages, (m) => m.floating);
  // The last message stays drawn while it fades out.
  const [last, setLast] = useState<FloatingSnackbar | null>(shown);
  if (shown !== null && shown !== last) setLast(shown);
  const drawn = shown ?? last;
  return (
    // One Snackbar per message: Paper's own drops a show that arrives while
    // the previous message is still fading out.
    <Snackbar
      key={drawn?.id ?? 0}
      visible={shown !== null}
      onDismiss={() => messages.dismissFloating(drawn?.id)}
      duration={FLOATING_SNACKBAR_MS}
      wrapperStyle={styles.floatingWrap}
      role="alert"
    >
      {drawn?.message ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  globalWrap: {
    position: 'absolute',
    top: spacing[8],
    left: spacing[8],
    right: spacing[8],
    zIndex: 1000,
  },
  globalBox: {
    backgroundColor: uiColors.snackbar,
    borderRadius: radii[8],
    paddingHorizontal: spacing[16],
    paddingVertical: spacing[12],
  },
  globalTitle: { color: uiColors.pureWhite, fontWeight: 'bold', fontSize: fontSizes[15] },
  globalMessage: { color: uiColors.pureWhite, fontSize: fontSizes[14], marginTop: spacing[2] },
  floatingWrap: { zIndex: 1000, bottom: 56 },
});
