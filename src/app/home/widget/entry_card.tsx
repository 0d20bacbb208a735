import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { BussidDataModel } from '../../../model/bussid_data';
import { Kcolor, withOpacity } from '../../../utils/colors';
import { useScreenSize } from '../../shell/screen_size';
import { imageProgressFraction, previewImageAddress } from '../home_list';
import { CircularProgress } from './circular_progress';

export const CARD_HEIGHT = 130;

type Props = { entry: BussidDataModel; onPress: () => void };

/** One catalogue entry: preview, name, counts and the DOWNLOAD bar; the whole card is the button. */
export const EntryCard = memo(function EntryCard({ entry, onPress }: Props) {
  const { width, height } = useScreenSize();
  const name = String(entry.name);
  return (
    <View style={[styles.card, { width: width * 0.94 }]}>
      <Pressable
        role="button"
        aria-label={name}
        onPress={onPress}
        android_ripple={{ color: withOpacity(Kcolor.appColor, 0.2) }}
        style={({ pressed }) => [
          styles.press,
          pressed && Platform.OS !== 'android' && styles.pressed,
        ]}
      >
        <PreviewImage address={previewImageAddress(entry.images)} width={width * 0.45} />
        <View style={styles.details}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {name}
          </Text>
          <View style={styles.counts}>
            <MaterialCommunityIcons name="cloud-download" size={18} color={Kcolor.appColor} />
            <Text style={styles.count}>{String(entry.downloadTotal)}</Text>
            <MaterialCommunityIcons name="eye" size={18} color={Kcolor.appColor} />
            <Text style={styles.count} numberOfLines={1} ellipsizeMode="tail">
              {String(entry.seen)}
            </Text>
          </View>
          <View style={[styles.bar, { height: height * 0.04 }]}>
            <Text style={styles.barText}>DOWNLOAD</Text>
          </View>
        </View>
      </Pressable>
    </View>
  );
});

type ImagePhase =
  { kind: 'loading'; fraction: number | null } | { kind: 'loaded' } | { kind: 'error' };

function PreviewImage({ address, width }: { address: string; width: number }) {
  const [phase, setPhase] = useState<ImagePhase>({ kind: 'loading', fraction: null });
  return (
    <View style={[styles.preview, { width }]}>
      <Image
        source={{ uri: address }}
        style={StyleSheet.absoluteFill}
        contentFit="fill"
        cachePolicy="disk"
        onProgress={({ loaded, total }) =>
          setPhase((now) =>
            now.kind === 'loading'
              ? { kind: 'loading', fraction: imageProgressFraction(loaded, total) }
              : now,
          )
        }
        onLoad={() => setPhase({ kind: 'loaded' })}
        onError={() => setPhase({ kind: 'error' })}
        accessibilityIgnoresInvertColors
      />
      {phase.kind === 'loading' ? (
        <View style={styles.centered}>
          <CircularProgress fraction={phase.fraction} color={Kcolor.appColor} />
        </View>
      ) : null}
      {phase.kind === 'error' ? (
        <View style={styles.centered}>
          <MaterialCommunityIcons
            name="alert-circle-outline"
            size={32}
            color={Kcolor.appColor}
            role="img"
            aria-label="Image not available"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    height: CARD_HEIGHT,
    marginVertical: 4,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  press: { flex: 1, flexDirection: 'row', borderRadius: 6, overflow: 'hidden' },
  pressed: { opacity: 0.7 },
  preview: { height: CARD_HEIGHT },
  centered: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  details: {
    flex: 1,
    margin: 8,
    justifyContent: 'space-evenly',
    alignItems: 'flex-start',
  },
  name: { fontSize: 15, fontWeight: '600', color: Kcolor.black },
  counts: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  count: { flex: 1, marginLeft: 6, color: Kcolor.black },
  bar: {
    alignSelf: 'stretch',
    backgroundColor: Kcolor.appColor,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barText: { color: Kcolor.white },
});
