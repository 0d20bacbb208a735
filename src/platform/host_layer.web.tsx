// Platform furniture: in the browser build, the simulated ad networks'
// full-screen ads above the app, the simulated device's bar below it, and
// the simulated consent form over both.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { uiColors } from '../utils/colors';
import { Coverable, useFocusOnOpen } from './focus_layer';
import { simConsentStore, type SimConsentForm } from './web/ads/sim_consent';
import { simStore, type SimFullScreenAd } from './web/ads/sim_store';
import { DeviceBar } from './web/device_files_panel';
import { simColors } from './web/sim_colors';

export { DEVICE_BAR_HEIGHT } from './web/device_files_panel';

const readShown = () => simStore.shown;

// The page's launch splash (scripts/setup.mjs) is drawn until the body has this class.
const APP_DRAWN_CLASS = 'tavlin-drawn';

export function PlatformHostLayer() {
  const shown = useSyncExternalStore(simStore.subscribe, readShown, readShown);
  // Mounted with the shell, whose splash now covers the page's (no page under jest).
  useEffect(() => globalThis.document?.body.classList.add(APP_DRAWN_CLASS), []);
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

const readConsentForm = () => simConsentStore.form;

/**
 * Around the whole root, so the form can come up during start-up, before the
 * shell is mounted. While it is up, everything under it is out of reach.
 */
export function PlatformConsentLayer({ children }: { children: ReactNode }) {
  const form = useSyncExternalStore(simConsentStore.subscribe, readConsentForm, readConsentForm);
  return (
    <>
      <Coverable covered={form !== null} style={styles.fill}>
        {children}
      </Coverable>
      {form !== null ? <TestConsentForm key={form.id} form={form} /> : null}
    </>
  );
}

const CONSENT_TITLE = 'Test consent form';

function TestConsentForm({ form }: { form: SimConsentForm }) {
  const card = useRef<View>(null);
  useFocusOnOpen(true, card);
  // The form wants an answer: Escape must not reach the app beneath and close its layers.
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    const swallow = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.preventDefault();
    };
    window.addEventListener('keydown', swallow, true);
    return () => window.removeEventListener('keydown', swallow, true);
  }, []);
  return (
    <View style={styles.consentScrim}>
      <View
        ref={card}
        style={styles.consentCard}
        role="dialog"
        aria-modal
        aria-label={CONSENT_TITLE}
      >
        <Text style={styles.badge}>TEST</Text>
        <Text style={styles.consentTitle} role="heading">
          {form.purpose === 'consent' ? CONSENT_TITLE : `${CONSENT_TITLE}: privacy settings`}
        </Text>
        <Text style={styles.consentText}>
          Simulated consent form of the browser build. It stands for the consent form of Google’s
          User Messaging Platform; your choice decides whether the simulated ad networks are asked
          for ads.
        </Text>
        <View style={styles.consentButtons}>
          <ConsentButton label="Consent" onPress={() => simConsentStore.answer(true)} />
          <ConsentButton label="Do not consent" onPress={() => simConsentStore.answer(false)} />
        </View>
      </View>
    </View>
  );
}

function ConsentButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.consentButton} role="button" aria-label={label} onPress={onPress}>
      <Text style={styles.consentButtonText}>{label}</Text>
    </Pressable>
  );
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

/** A live region reads out changes, not what it held when it appeared. */
const LIVE_REGION_SETTLE_MS = 100;

const secondsLeft = (endsAt: number, now: number) => Math.max(0, Math.ceil((endsAt - now) / 1000));

// The ticking text is a timer, which screen readers leave alone; the video's
// length is told once, by a live region that starts empty.
function VideoCountdown({ endsAt }: { endsAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  const [length] = useState(() => secondsLeft(endsAt, Date.now()));
  const [announcing, setAnnouncing] = useState(false);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 250);
    const settle = setTimeout(() => setAnnouncing(true), LIVE_REGION_SETTLE_MS);
    return () => {
      clearInterval(timer);
      clearTimeout(settle);
    };
  }, []);
  return (
    <>
      <Text style={styles.countdown} role="timer" aria-live="off">
        {`Video ends in ${secondsLeft(endsAt, now)} s`}
      </Text>
      <View aria-live="polite" style={styles.unseen} testID="video-countdown-announcement">
        <Text>{announcing ? `Video ends in ${length} s` : ''}</Text>
      </View>
    </>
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
  fill: { flex: 1 },
  consentScrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 3000,
    backgroundColor: uiColors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  consentCard: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: uiColors.pureWhite,
    borderRadius: 8,
    padding: 20,
    gap: 12,
    alignItems: 'flex-start',
  },
  consentTitle: { color: simColors.ink, fontSize: 20, fontWeight: 'bold' },
  consentText: { color: simColors.mutedText, fontSize: 14 },
  consentButtons: { alignSelf: 'stretch', gap: 8 },
  consentButton: {
    borderWidth: 1,
    borderColor: simColors.ink,
    borderRadius: 4,
    paddingVertical: 10,
    alignItems: 'center',
  },
  consentButtonText: { color: simColors.ink, fontSize: 16, fontWeight: 'bold' },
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
  unseen: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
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
