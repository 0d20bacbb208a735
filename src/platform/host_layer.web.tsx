// Platform furniture: in the browser build, the simulated ad networks'
// full-screen ads above the app, and the simulated device's bar below it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { simColors, uiColors } from '../utils/colors';
import { simStore, type SimFullScreenAd } from './web/ads/sim_store';
import { DeviceBar } from './web/device_files_panel';

export { DEVICE_BAR_HEIGHT } from './web/device_files_panel';

const readShown = () => simStore.shown;

export function PlatformHostLayer() {
  const shown = useSyncExternalStore(simStore.subscribe, readShown, readShown);
  return (
    <>
      {shown.map((ad) => (
        <TestFullScreenAd key={ad.id} ad={ad} />
      ))}
    </>
  );
}

/** Drawn below the app's column, never over it. */
export function PlatformDeviceBar() {
  return <DeviceBar />;
}

function TestFullScreenAd({ ad }: { ad: SimFullScreenAd }) {
  return (
    <View style={styles.cover} role="dialog" aria-modal aria-label={`Test ad: ${ad.title}`}>
      <View style={styles.topBar}>
        <Text style={styles.badge}>TEST AD</Text>
        {ad.video === null ? (
          <HostButton label="Close test ad" onPress={() => simStore.close(ad.id)}>
            ✕ Close
          </HostButton>
        ) : (
          <View style={styles.videoControls}>
            <VideoCountdown endsAt={ad.video.endsAt} />
            <HostButton label="Skip test video" onPress={() => simStore.skip(ad.id)}>
              Skip ▸
            </HostButton>
          </View>
        )}
      </View>
      <Pressable style={styles.body} role="button" onPress={() => simStore.click(ad.id)}>
        <Text style={styles.title}>{ad.title}</Text>
        <Text style={styles.note}>Simulated ad of the browser build. Nothing is real here.</Text>
        <Text style={styles.unit} numberOfLines={2}>
          {ad.unitId}
        </Text>
      </Pressable>
    </View>
  );
}

function VideoCountdown({ endsAt }: { endsAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, []);
  const seconds = Math.max(0, Math.ceil((endsAt - now) / 1000));
  return (
    <Text style={styles.countdown} role="timer" aria-live="polite">
      {`Video ends in ${seconds} s`}
    </Text>
  );
}

function HostButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: string;
}) {
  return (
    <Pressable style={styles.button} role="button" aria-label={label} onPress={onPress}>
      <Text style={styles.buttonText}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 2000,
    backgroundColor: simColors.ink,
  },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  badge: {
    color: simColors.ink,
    backgroundColor: simColors.highlight,
    fontWeight: 'bold',
    fontSize: 12,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 3,
  },
  videoControls: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  countdown: { color: uiColors.pureWhite, fontSize: 13 },
  button: {
    borderWidth: 1,
    borderColor: uiColors.pureWhite,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  buttonText: { color: uiColors.pureWhite, fontSize: 14 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { color: uiColors.pureWhite, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  note: { color: simColors.line, fontSize: 14, textAlign: 'center' },
  unit: { color: simColors.quietText, fontSize: 12, textAlign: 'center' },
});
