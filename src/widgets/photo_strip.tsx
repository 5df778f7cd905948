import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { accent, addTileFill, grey600, imageLoading, lineGrey, removeDisc, white } from '@/palette';
import type { PickedImage } from '@/platform/image_picker';

import { NetworkImage } from './network_image';
import { minTouchSize } from './touch_target';

interface Props {
  /** Photos the listing already has on the service, by URL. */
  existing: readonly string[];
  /** Photos picked in this visit of the form. */
  picked: readonly PickedImage[];
  onAdd: () => void;
  /** Position within `existing`. */
  onRemoveExisting: (index: number) => void;
  /** Position within `picked`. */
  onRemovePicked: (index: number) => void;
}

/** The listing's photos in a row: the add tile, then the stored photos, then the new ones. */
export function PhotoStrip({ existing, picked, onAdd, onRemoveExisting, onRemovePicked }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      <Pressable
        onPress={onAdd}
        accessibilityRole="button"
        accessibilityLabel="Add photos"
        style={[styles.tile, styles.add]}
      >
        <Icon source="camera-plus-outline" size={26} color={accent} />
        <Text style={styles.addText}>Add</Text>
      </Pressable>
      {keysOf(existing).map((key, i) => (
        <Thumb key={key} number={i + 1} onRemove={() => onRemoveExisting(i)}>
          <NetworkImage uri={existing[i]} style={styles.image} fallback={<BrokenImage />} />
        </Thumb>
      ))}
      {keysOf(picked.map((photo) => photo.uri)).map((key, i) => (
        <Thumb key={key} number={existing.length + i + 1} onRemove={() => onRemovePicked(i)}>
          <Image source={{ uri: picked[i].uri }} style={styles.image} contentFit="cover" />
        </Thumb>
      ))}
    </ScrollView>
  );
}

/** Keys that survive the removal of an earlier photo, so later thumbnails keep their image. */
function keysOf(values: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return values.map((value) => {
    const n = seen.get(value) ?? 0;
    seen.set(value, n + 1);
    return `${n}:${value}`;
  });
}

function Thumb({
  number,
  onRemove,
  children,
}: {
  number: number;
  onRemove: () => void;
  children: ReactNode;
}) {
  return (
    <View style={[styles.tile, styles.thumb]}>
      <View
        style={styles.image}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Photo ${number}`}
      >
        {children}
      </View>
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={`Remove photo ${number}`}
        style={styles.removeArea}
      >
        {/* A full touch target in the corner, inside the tile (which clips), with the small
            disc drawn where it always was. */}
        <View style={styles.remove}>
          <Icon source="close" size={18} color={white} />
        </View>
      </Pressable>
    </View>
  );
}

/** A stored photo that could not be fetched. */
function BrokenImage() {
  return (
    <View style={styles.broken}>
      <Icon source="image-off-outline" size={28} color={grey600} />
    </View>
  );
}

const tileSize = 96;

const styles = StyleSheet.create({
  strip: { height: tileSize, flexGrow: 0 },
  row: { alignItems: 'stretch' },
  tile: { width: tileSize, height: tileSize, marginRight: 10, borderRadius: 12 },
  add: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: addTileFill,
    borderWidth: 1,
    borderColor: lineGrey,
  },
  addText: { marginTop: 4, fontSize: 12, color: grey600 },
  thumb: { overflow: 'hidden' },
  image: { width: tileSize, height: tileSize },
  broken: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: imageLoading,
  },
  removeArea: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'flex-end',
    padding: 2,
  },
  remove: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: removeDisc,
  },
});
