// The browser build's window into the simulated phone's shared storage: a
// small corner button that lists the saved files and saves one to the computer.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SHARED_ROOT, webStorage } from './storage';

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

export function DeviceFilesPanel() {
  const [open, setOpen] = useState(false);
  const [entries, setEntries] = useState<Entry[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    if (!open) return;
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
  }, [open]);

  const save = (path: string) => {
    saveToComputer(path).catch((error: unknown) => setProblem(String(error)));
  };

  if (!open) {
    return (
      <Pressable
        style={styles.toggle}
        role="button"
        aria-label="Device files"
        onPress={() => setOpen(true)}
      >
        <Text style={styles.toggleText}>Device files</Text>
      </Pressable>
    );
  }

  return (
    <View style={styles.panel} role="dialog" aria-label="Device files">
      <View style={styles.header}>
        <Text style={styles.title}>Device files</Text>
        <Pressable role="button" aria-label="Close device files" onPress={() => setOpen(false)}>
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
          entries.map((entry) => (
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
          ))
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: {
    position: 'absolute',
    top: 4,
    right: 4,
    zIndex: 1500,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  toggleText: { color: '#FFFFFF', fontSize: 10 },
  panel: {
    position: 'absolute',
    top: 4,
    right: 4,
    zIndex: 1500,
    width: 340,
    maxWidth: '92%',
    maxHeight: '60%',
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#C8C8D0',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 14, fontWeight: 'bold', color: '#101018' },
  root: { fontSize: 11, color: '#6C6C78', marginTop: 2, marginBottom: 6 },
  problem: { fontSize: 11, color: '#B00020', marginBottom: 6 },
  list: { flexGrow: 0 },
  note: { fontSize: 12, color: '#6C6C78', paddingVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DDDDE3',
    gap: 8,
  },
  rowText: { flex: 1 },
  path: { fontSize: 12, color: '#101018' },
  size: { fontSize: 11, color: '#6C6C78' },
  action: { fontSize: 12, color: '#1A5FB4', fontWeight: 'bold', padding: 4 },
});
