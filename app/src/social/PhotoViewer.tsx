import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { absoluteUrl } from '../api/client';
import type { ServerId } from '../api/types';
import { colors, TOUCH_TARGET } from '../base/colors';
import { photoImageUrl } from './format';
import type { CarnetPhoto } from './types';

export const VIEWER_WIDTH_PX = 1600;

/** The favourite flag shown: this viewer's own change, else the photo's, else off. */
export function shownFavorite(photo: CarnetPhoto, changed: Record<string, boolean>): boolean {
  return changed[String(photo.id)] ?? photo.favorite ?? false;
}

/** Full-screen pages of the day's uploaded photos, with the actions on the one shown. */
export function PhotoViewer({
  photos,
  index: startIndex,
  onClose,
  onFavorite,
  onMove,
  onDelete,
}: {
  photos: CarnetPhoto[];
  index: number;
  onClose: () => void;
  onFavorite: (photoId: ServerId, favorite: boolean) => void;
  onMove: (photoId: ServerId) => void;
  onDelete: (photoId: ServerId) => void;
}) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const last = photos.length - 1;
  const [index, setIndex] = useState(Math.max(0, Math.min(startIndex, last)));
  const [changed, setChanged] = useState<Record<string, boolean>>({});
  const scroller = useRef<ScrollView>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [firstIndex] = useState(index);

  useEffect(() => {
    scroller.current?.scrollTo({ x: firstIndex * width, animated: false });
  }, [firstIndex, width]);
  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  if (photos.length === 0) return null;
  const current = photos[Math.min(index, last)];
  const favorite = shownFavorite(current, changed);

  const settleAt = (x: number) => setIndex(Math.max(0, Math.min(Math.round(x / width), last)));
  const onMomentumEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    settleAt(e.nativeEvent.contentOffset.x);
  // The browser has no momentum events: the swipe has ended once the scrolling rests.
  const onWebScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => settleAt(x), 120);
  };

  return (
    <Modal visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root} testID="photo-viewer">
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={onMomentumEnd}
          onScroll={Platform.OS === 'web' ? onWebScroll : undefined}
          scrollEventThrottle={16}
          contentOffset={{ x: firstIndex * width, y: 0 }}
        >
          {photos.map((p) => (
            <Image
              key={String(p.id)}
              source={{ uri: photoImageUrl(absoluteUrl(p.url), VIEWER_WIDTH_PX) }}
              style={{ width, height }}
              resizeMode="contain"
              testID={`viewer-photo-${p.id}`}
            />
          ))}
        </ScrollView>
        <View style={[styles.bar, styles.top, { paddingTop: insets.top + 4 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fermer"
            onPress={onClose}
            style={styles.iconButton}
            testID="viewer-close"
          >
            <Text style={styles.icon}>✕</Text>
          </Pressable>
          <Text style={styles.position} testID="viewer-position">
            {`${Math.min(index, last) + 1} / ${photos.length}`}
          </Text>
          <View style={styles.iconButton} />
        </View>
        <View style={[styles.bar, styles.bottom, { paddingBottom: insets.bottom + 8 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ selected: favorite }}
            onPress={() => {
              setChanged((prev) => ({ ...prev, [String(current.id)]: !favorite }));
              onFavorite(current.id, !favorite);
            }}
            style={[styles.action, favorite && styles.actionOn]}
            testID="viewer-favorite"
          >
            <Text style={[styles.actionText, favorite && styles.actionTextOn]}>
              {favorite ? '★  Favori' : '☆  Favori'}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => onMove(current.id)}
            style={styles.action}
            testID="viewer-move"
          >
            <Text style={styles.actionText}>{'⤵  Déplacer'}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Supprimer la photo"
            onPress={() => onDelete(current.id)}
            style={[styles.action, styles.delete]}
            testID="viewer-delete"
          >
            <Text style={[styles.actionText, styles.actionTextOn]}>🗑</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    gap: 10,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  top: { top: 0, justifyContent: 'space-between' },
  bottom: { bottom: 0, paddingTop: 8 },
  iconButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { color: '#fff', fontSize: 22 },
  position: { color: '#fff', fontSize: 16, fontWeight: '600' },
  action: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: TOUCH_TARGET,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  actionOn: { backgroundColor: colors.warn },
  delete: { flexGrow: 0, flexBasis: TOUCH_TARGET + 8, backgroundColor: colors.err },
  actionText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  actionTextOn: { color: colors.bg },
});
