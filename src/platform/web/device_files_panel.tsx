// The browser build's simulated phone, drawn below the app's column so that it
// never covers the app: its SDK level and a window into its shared storage,
// which lists the saved files and saves one to the computer.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Kcolor, schemeColors, uiColors } from '../../utils/colors';
import { queryNumber } from './query';
import { simColors } from './sim_colors';
import { SHARED_ROOT, webStorage } from './storage';

/** The bar's height; the app's column gets the rest of the window. */
export const DEVICE_BAR_HEIGHT = 32;

type Entry = { path: string; size: number };

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

async function saveToComputer(path: string): Promise<void> {
  const blob = await webStorage.readFile(path);
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = path.slice(path.lastIndexOf('/') + 1);
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the blob asynchronously after the click.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const FOCUSABLE = 'button:not([disabled]), [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * Where Tab (or Shift+Tab) must take focus so that it stays in `panel`: round
 * from its last control to its first and back, and into it from outside.
 * Null where the browser's own step stays inside.
 */
function wrappedFocus(
  panel: HTMLElement,
  active: Element | null,
  backwards: boolean,
): HTMLElement | null {
  const controls = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = controls[0];
  const last = controls.at(-1);
  if (first === undefined || last === undefined) return null;
  if (active === null || !panel.contains(active)) return backwards ? last : first;
  if (backwards && (active === first || active === panel)) return last;
  if (!backwards && active === last) return first;
  return null;
}

/** The simulated device's bar; its "Device files" button opens the file panel above it. */
export function DeviceBar() {
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const toggle = useRef<View>(null);
  const closePanel = useCallback(() => {
    setOpen(false);
    toggle.current?.focus();
  }, []);
  return (
    // A landmark of its own: it is no part of the app's screens.
    <View style={styles.bar} role="region" aria-label="Simulated device" testID="device-bar">
      <Text style={styles.device} numberOfLines={1}>
        {`Simulated Android device · SDK ${Math.trunc(queryNumber('sdk', 29))}`}
      </Text>
      <Pressable
        ref={toggle}
        // The browser's own focus ring is dark, like the bar.
        style={[styles.toggle, focused && styles.focusRing]}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        role="button"
        aria-label="Device files"
        aria-expanded={open}
        onPress={() => (open ? closePanel() : setOpen(true))}
      >
        <Text style={styles.toggleText}>Device files</Text>
      </Pressable>
      {open ? <DeviceFilesPanel onClose={closePanel} /> : null}
    </View>
  );
}

function DeviceFilesPanel({ onClose }: { onClose: () => void }) {
  const [entries, setEntries] = useState<Entry[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const panel = useRef<View>(null);
  const closeButton = useRef<View>(null);

  // Keyboard users land in the panel and stay there until they close it:
  // Tab wraps around its controls, and Escape closes it wherever focus is.
  useEffect(() => closeButton.current?.focus(), []);
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      // In the browser a View's ref is its element.
      const element = panel.current as unknown as HTMLElement | null;
      if (element === null) return;
      if (event.key === 'Escape') {
        // The app must not take it for a back key as well.
        event.stopPropagation();
        event.preventDefault();
        onClose();
      } else if (event.key === 'Tab') {
        const next = wrappedFocus(element, document.activeElement, event.shiftKey);
        if (next === null) return;
        event.preventDefault();
        next.focus();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  useEffect(() => {
    let live = true;
    const load = () => {
      webStorage.entries().then(
        (found) => {
          if (!live) return;
          setEntries(found);
          setProblem(null);
        },
        (error: unknown) => live && setProblem(String(error)),
      );
    };
    load();
    const stop = webStorage.onChange(load);
    return () => {
      live = false;
      stop();
    };
  }, []);

  const save = (path: string) => {
    saveToComputer(path).catch((error: unknown) => setProblem(String(error)));
  };

  return (
    <View ref={panel} style={styles.panel} role="dialog" aria-modal aria-label="Device files">
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          Device files
        </Text>
        <Pressable
          ref={closeButton}
          role="button"
          aria-label="Close device files"
          onPress={onClose}
        >
          <Text style={styles.action}>Close</Text>
        </Pressable>
      </View>
      <Text style={styles.root}>{SHARED_ROOT}</Text>
      {problem !== null && <Text style={styles.problem}>{problem}</Text>}
      <ScrollView style={styles.list}>
        {entries === null ? (
          <Text style={styles.note}>Loading…</Text>
        ) : entries.length === 0 ? (
          <Text style={styles.note}>No files saved yet.</Text>
        ) : (
          <View role="list">
            {entries.map((entry) => (
              <View key={entry.path} style={styles.row} role="listitem">
                <View style={styles.rowText}>
                  <Text style={styles.path} numberOfLines={2}>
                    {entry.path.slice(SHARED_ROOT.length + 1)}
                  </Text>
                  <Text style={styles.size}>{sizeText(entry.size)}</Text>
                </View>
                <Pressable
                  role="button"
                  aria-label={`Save ${entry.path} to this computer`}
                  onPress={() => save(entry.path)}
                >
                  <Text style={styles.action}>Save</Text>
                </Pressable>
              </View>
            ))}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: DEVICE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 8,
    backgroundColor: simColors.ink,
    zIndex: 1500,
  },
  device: { flexShrink: 1, color: simColors.line, fontSize: 12 },
  toggle: {
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: simColors.line,
  },
  toggleText: { color: uiColors.pureWhite, fontSize: 12 },
  focusRing: {
    outlineColor: simColors.highlight,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 1,
  },
  panel: {
    position: 'absolute',
    bottom: DEVICE_BAR_HEIGHT + 4,
    right: 4,
    width: 340,
    maxWidth: '96%',
    maxHeight: 420,
    padding: 10,
    borderRadius: 8,
    backgroundColor: uiColors.pureWhite,
    borderWidth: 1,
    borderColor: simColors.line,
    shadowColor: Kcolor.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 14, fontWeight: 'bold', color: simColors.ink },
  root: { fontSize: 11, color: simColors.mutedText, marginTop: 2, marginBottom: 6 },
  problem: { fontSize: 11, color: schemeColors.error, marginBottom: 6 },
  list: { flexGrow: 0 },
  note: { fontSize: 12, color: simColors.mutedText, paddingVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: simColors.rule,
    gap: 8,
  },
  rowText: { flex: 1 },
  path: { fontSize: 12, color: simColors.ink },
  size: { fontSize: 11, color: simColors.mutedText },
  action: { fontSize: 12, color: simColors.link, fontWeight: 'bold', padding: 4 },
});
