import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { absoluteUrl, api } from '../api';
import type { ServerId } from '../api/types';
import { colors } from '../base/colors';
import { useStore } from '../base/use-store';
import { pictures, type PickedPicture } from '../platform';
import { failureText, frenchDayTitle, photoImageUrl, waitingNoteText } from './format';
import { PhotoViewer } from './PhotoViewer';
import { dayQueueStore, dropDay, onDaySent, queuedDay, saveDay } from './day-queue';
import { cancel, enqueue, isWaiting, pendingFor, sentFor, sentPhotoStore } from './queue';
import { waitingPhotoUri } from './thumbs';
import type { QueuedDay } from './day-queue';
import type { CarnetEntry, CarnetPhoto, QueuedPhoto } from './types';
import { usePhotoQueue } from './use-photo-queue';
import { Button, ErrorText, Field, Sheet, styles as ui } from './ui';

export const THUMB_WIDTH_PX = 400;
export const FAVORITE_WIDTH_PX = 1000;
export const PICKER_QUALITY = 0.7;
const GAP = 6;

/** The queue's record of a picked image: its name or "photo.jpg", its type or "image/jpeg". */
export function pickedFile(p: PickedPicture) {
  return { uri: p.uri, name: p.fileName || 'photo.jpg', type: p.mimeType || 'image/jpeg' };
}

/**
 * The day's uploaded photos: the entry's, then those this phone sent since the logbook was last
 * loaded, so that a photo leaving the queue does not vanish until the reload brings it.
 */
export function shownPhotos(entry: CarnetEntry, sent: readonly CarnetPhoto[]): CarnetPhoto[] {
  const photos = entry.photos ?? [];
  const held = new Set(photos.map((p) => String(p.id)));
  return [...photos, ...sent.filter((p) => !held.has(String(p.id)))];
}

/** What a waiting tile says: how far its upload is, or why it waits. */
export function waitingText(item: QueuedPhoto): string | null {
  if (item.status === 'uploading') {
    return item.progress && item.progress > 0
      ? `Envoi ${Math.round(item.progress * 100)} %`
      : 'Envoi…';
  }
  if (item.status === 'error') return item.waitReason ?? 'Nouvel essai bientôt';
  return null;
}

function WaitingTile({ item, size }: { item: QueuedPhoto; size: number }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    waitingPhotoUri(item.localUri).then(
      (u) => live && setUri(u),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [item.localUri]);
  const refused = item.status === 'refused';
  return (
    <View
      style={[styles.tile, refused && styles.refusedTile, { width: size, height: size }]}
      testID={`waiting-${item.id}`}
    >
      {uri ? <Image source={{ uri }} style={[styles.fill, styles.dimmed]} /> : null}
      {refused ? (
        <Text style={styles.refusal} numberOfLines={4} testID={`waiting-refusal-${item.id}`}>
          {`Envoi refusé : ${item.refusal ?? ''}`}
        </Text>
      ) : waitingText(item) ? (
        <Text style={styles.refusal} numberOfLines={3} testID={`waiting-reason-${item.id}`}>
          {waitingText(item)}
        </Text>
      ) : null}
      <View style={styles.badge}>
        {item.status === 'uploading' ? (
          <ActivityIndicator size="small" color={colors.text} accessibilityLabel="Chargement…" />
        ) : (
          <Text style={styles.badgeText} testID={`waiting-status-${item.id}`}>
            {item.status === 'pending' ? '🕐' : '⚠'}
          </Text>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={refused ? 'Retirer la photo refusée' : 'Annuler l’envoi'}
        onPress={() => void cancel(item.id)}
        style={styles.cancel}
        testID={`waiting-cancel-${item.id}`}
      >
        <Text style={styles.cancelText}>✕</Text>
      </Pressable>
    </View>
  );
}

const versionOf = (entry: CarnetEntry): number | null =>
  typeof entry.updatedAt === 'number' ? entry.updatedAt : null;

/** What became of the day written here: waiting for the network, in conflict, or refused. */
function DayQueueNote({
  item,
  onKeepMine,
  onTakeTheirs,
  onJoin,
  onRemove,
}: {
  item: QueuedDay;
  onKeepMine: () => void;
  onTakeTheirs: () => void;
  onJoin: () => void;
  onRemove: () => void;
}) {
  if (item.status === 'pending') {
    return (
      <Text style={styles.note} testID={`day-waiting-${item.day}`}>
        {item.text === ''
          ? '⏳ Journée gardée sur le téléphone : elle sera créée dès que le réseau revient.'
          : '⏳ Récit gardé sur le téléphone : il partira dès que le réseau revient.'}
      </Text>
    );
  }
  if (item.status === 'refused') {
    return (
      <View style={styles.conflict} testID={`day-refused-${item.day}`}>
        <Text style={styles.conflictTitle}>{`⚠ Envoi refusé : ${item.refusal ?? ''}`}</Text>
        <Button label="Retirer" kind="plain" onPress={onRemove} testID={`day-drop-${item.day}`} />
      </View>
    );
  }
  return (
    <View style={styles.conflict} testID={`day-conflict-${item.day}`}>
      <Text style={styles.conflictTitle}>
        ⚠ Un autre équipier a enregistré cette journée pendant que tu écrivais. Ton texte est
        ci-dessus, le sien ci-dessous : garde le tien, prends le sien ou réunis les deux.
      </Text>
      <Text style={styles.theirs} selectable testID={`day-theirs-${item.day}`}>
        {item.theirs?.text || '(texte illisible : recharge le carnet)'}
      </Text>
      <View style={ui.row}>
        <Button
          label="Garder le mien"
          kind="plain"
          onPress={onKeepMine}
          style={ui.grow}
          testID={`day-keep-mine-${item.day}`}
        />
        <Button
          label="Prendre le sien"
          kind="plain"
          onPress={onTakeTheirs}
          style={ui.grow}
          testID={`day-take-theirs-${item.day}`}
        />
        <Button
          label="Réunir les deux"
          kind="plain"
          onPress={onJoin}
          style={ui.grow}
          testID={`day-join-${item.day}`}
        />
      </View>
    </View>
  );
}

/** One day of a logbook: its story, its photos and those still waiting to be sent. */
export function DayCard({
  entry,
  carnetId,
  onReload,
  onMovePhoto,
  onDeletePhoto,
}: {
  entry: CarnetEntry;
  carnetId: ServerId;
  onReload: () => Promise<void>;
  onMovePhoto: (photoId: ServerId) => void;
  onDeletePhoto: (photoId: ServerId) => void;
}) {
  // A story still waiting on the phone stays in the field, not the server's older one.
  const [text, setText] = useState(() => queuedDay(carnetId, entry.day)?.text || entry.text || '');
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [viewing, setViewing] = useState<number | null>(null);
  const [width, setWidth] = useState(0);
  // Edits made while a save runs must not be taken as saved.
  const latestText = useRef(text);
  const savingNow = useRef(false);
  // The version of the day the writer started from: the one shown when the field was clean.
  const baseRef = useRef<number | null>(versionOf(entry));
  useEffect(() => {
    if (!changed) baseRef.current = versionOf(entry);
  }, [entry, changed]);
  useStore(dayQueueStore);
  const queued = queuedDay(carnetId, entry.day);
  // this day reached the server: the logbook shows the server's version of it
  const reload = useRef(onReload);
  useEffect(() => {
    reload.current = onReload;
  }, [onReload]);
  useEffect(
    () =>
      onDaySent((id, day) => {
        if (id === String(carnetId) && day === entry.day) void reload.current();
      }),
    [carnetId, entry.day],
  );
  usePhotoQueue(); // renders again on each change of the queue
  useStore(sentPhotoStore);
  const tiles = pendingFor(carnetId, entry.day);
  const waiting = tiles.filter(isWaiting);
  const photos = shownPhotos(
    entry,
    sentFor(carnetId, entry.day).map((s) => s.photo),
  );
  const thumb = width > 0 ? Math.floor((width - 2 * GAP) / 3) : 0;

  const save = async () => {
    // a second tap in the same frame, before the button shows it is busy
    if (savingNow.current) return;
    savingNow.current = true;
    const sent = text;
    setSaving(true);
    setError(null);
    try {
      // Kept on the phone first, sent when the network lets it; a conflict is shown below.
      const base =
        queued?.status === 'conflict' ? (queued.theirs?.updatedAt ?? null) : baseRef.current;
      await saveDay(carnetId, entry.day, sent, base);
      setChanged(latestText.current !== sent);
    } catch (e) {
      setError(failureText(e, 'Enregistrement impossible.'));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const takeTheirs = async () => {
    const theirs = queued?.theirs?.text ?? '';
    latestText.current = theirs;
    setText(theirs);
    setChanged(false);
    await dropDay(carnetId, entry.day).catch(() => undefined);
    await onReload();
  };

  const joinBoth = () => {
    const joined = `${text}\n\n${queued?.theirs?.text ?? ''}`.trim();
    latestText.current = joined;
    setText(joined);
    setChanged(true);
  };

  const add = async (picked: PickedPicture[]) => {
    setError(null);
    try {
      await enqueue(carnetId, entry.day, picked.map(pickedFile));
    } catch (e) {
      setError(failureText(e, 'Ajout impossible.'));
    }
  };

  const fromCamera = async () => {
    setAdding(false);
    try {
      if ((await pictures().requestCameraPermission()) !== 'granted') {
        setError('Accès à l’appareil photo refusé.');
        return;
      }
      const photo = await pictures().takePhoto(PICKER_QUALITY);
      if (photo) await add([photo]);
    } catch (e) {
      setError(failureText(e, 'Ajout impossible.'));
    }
  };

  const fromGallery = async () => {
    setAdding(false);
    try {
      if ((await pictures().requestGalleryPermission()) !== 'granted') {
        setError('Accès à la galerie refusé.');
        return;
      }
      const chosen = await pictures().pickFromGallery(PICKER_QUALITY, true);
      if (chosen && chosen.length > 0) await add(chosen);
    } catch (e) {
      setError(failureText(e, 'Ajout impossible.'));
    }
  };

  const setFavorite = (photoId: ServerId, favorite: boolean) => {
    api
      .setPhotoFavorite(photoId, favorite)
      .then(() => onReload())
      .catch(() => undefined);
  };

  return (
    <View style={[ui.card, styles.card]} testID={`day-${entry.day}`}>
      <Text style={ui.title}>{frenchDayTitle(entry.day)}</Text>
      <Field
        multiline
        placeholder="Récit de la journée…"
        value={text}
        onChangeText={(t) => {
          latestText.current = t;
          setText(t);
          setChanged(true);
        }}
        testID={`story-${entry.day}`}
      />
      <View style={ui.row}>
        <Button
          label={saving ? '…' : changed ? 'Enregistrer' : 'Enregistré'}
          disabled={!changed || saving}
          onPress={() => void save()}
          style={ui.grow}
          testID={`save-${entry.day}`}
        />
        <Button
          label="＋ Photos"
          kind="plain"
          onPress={() => setAdding(true)}
          style={ui.grow}
          testID={`add-photos-${entry.day}`}
        />
      </View>

      {queued ? (
        <DayQueueNote
          item={queued}
          onKeepMine={() => void save()}
          onTakeTheirs={() => void takeTheirs()}
          onJoin={joinBoth}
          onRemove={() => void dropDay(carnetId, entry.day)}
        />
      ) : null}

      {photos.length + tiles.length > 0 ? (
        <View
          style={styles.gallery}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          testID={`gallery-${entry.day}`}
        >
          {thumb > 0
            ? photos.map((p, i) => (
                <Pressable
                  key={String(p.id)}
                  accessibilityRole="imagebutton"
                  accessibilityLabel={p.favorite ? 'Photo favorite' : 'Photo'}
                  onPress={() => setViewing(i)}
                  style={[
                    styles.tile,
                    p.favorite ? { width, aspectRatio: 4 / 3 } : { width: thumb, height: thumb },
                  ]}
                  testID={`photo-${p.id}`}
                >
                  <Image
                    source={{
                      uri: photoImageUrl(
                        absoluteUrl(p.url),
                        p.favorite ? FAVORITE_WIDTH_PX : THUMB_WIDTH_PX,
                      ),
                    }}
                    style={styles.fill}
                    resizeMode="cover"
                  />
                  {p.favorite ? (
                    <View style={styles.star}>
                      <Text style={styles.badgeText}>★</Text>
                    </View>
                  ) : null}
                  <View style={styles.badge}>
                    <Text style={[styles.badgeText, styles.sent]}>✓✓</Text>
                  </View>
                </Pressable>
              ))
            : null}
          {thumb > 0
            ? tiles.map((item) => <WaitingTile key={item.id} item={item} size={thumb} />)
            : null}
        </View>
      ) : null}

      {waiting.length > 0 ? (
        <Text style={styles.note} testID={`waiting-note-${entry.day}`}>
          {waitingNoteText(waiting.length)}
        </Text>
      ) : null}
      <ErrorText text={error} testID={`day-error-${entry.day}`} />

      <Sheet
        visible={adding}
        onClose={() => setAdding(false)}
        closeOnBackdrop
        title="Ajouter des photos"
        testID="add-sheet"
      >
        <Text accessibilityRole="header" style={ui.title}>
          Ajouter des photos
        </Text>
        <Button
          label="📷  Appareil photo"
          kind="plain"
          onPress={() => void fromCamera()}
          testID="add-camera"
        />
        <Button
          label="🖼  Galerie"
          kind="plain"
          onPress={() => void fromGallery()}
          testID="add-gallery"
        />
        <Button label="Annuler" kind="plain" onPress={() => setAdding(false)} />
      </Sheet>

      {viewing !== null && photos.length > 0 ? (
        <PhotoViewer
          photos={photos}
          index={viewing}
          onClose={() => setViewing(null)}
          onFavorite={setFavorite}
          onMove={(id) => {
            setViewing(null);
            onMovePhoto(id);
          }}
          onDelete={(id) => {
            setViewing(null);
            onDeletePhoto(id);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  gallery: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  tile: { borderRadius: 8, overflow: 'hidden', backgroundColor: colors.panel2 },
  fill: { width: '100%', height: '100%' },
  dimmed: { opacity: 0.45 },
  refusedTile: { borderWidth: 2, borderColor: colors.err },
  refusal: {
    position: 'absolute',
    left: 4,
    right: 4,
    bottom: 30,
    color: colors.text,
    fontSize: 11,
    fontWeight: '600',
    backgroundColor: 'rgba(0,0,0,0.6)',
    padding: 3,
  },
  badge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    minWidth: 24,
    paddingHorizontal: 5,
    paddingVertical: 2,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  star: {
    position: 'absolute',
    left: 6,
    top: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  badgeText: { color: colors.text, fontSize: 12, fontWeight: '700' },
  sent: { color: colors.ok },
  cancel: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: 36,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  note: { color: colors.warn, fontSize: 13 },
  conflict: {
    gap: 8,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.warn,
    backgroundColor: colors.panel2,
  },
  conflictTitle: { color: colors.warn, fontSize: 13, fontWeight: '600' },
  theirs: { color: colors.text, fontSize: 14 },
});
