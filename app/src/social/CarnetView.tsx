import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { absoluteUrl, api, keptKey, keptNote, loadKept, onReconnect } from '../api';
import { readKept, refreshingNote } from '../api/kept';
import type { ServerId } from '../api/types';
import { colors } from '../base/colors';
import { alerts, confirmAlert, share } from '../platform';
import { downloadAlbum } from './album';
import { DayCard } from './DayCard';
import {
  dayQueueStore,
  dropCarnetDays,
  onDaySent,
  saveDay,
  startDayQueue,
  waitingNewDays,
} from './day-queue';
import { failureText, isValidDay, sendingBannerText, todayLocal } from './format';
import {
  dropCarnet,
  isWaiting,
  pendingForCarnet,
  settleSent,
  spaceFreed,
  subscribeCompleted,
} from './queue';
import type { Carnet, CarnetEntry } from './types';
import { useStore } from '../base/use-store';
import { usePhotoQueue } from './use-photo-queue';
import { useGuard } from './use-guard';
import { Button, ErrorText, Field, Sheet, styles as ui } from './ui';

/** One logbook: its days, the album, the public link, and the photo move sheet. */
export function CarnetView({ carnetId, onDeleted }: { carnetId: ServerId; onDeleted: () => void }) {
  const [carnet, setCarnet] = useState<Carnet | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // set when the logbook shown is the copy kept on the phone: why, and how old it is
  const [keptText, setKeptText] = useState<string | null>(null);
  const [newDayOpen, setNewDayOpen] = useState(false);
  const [newDay, setNewDay] = useState(todayLocal);
  const [moving, setMoving] = useState<ServerId | null>(null);
  const [moveDay, setMoveDay] = useState('');
  const [downloading, setDownloading] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [creatingDay, guardDayCreation] = useGuard();
  const deletingNow = useRef(false);
  usePhotoQueue(); // renders again on each change of the queue
  const waitingPhotos = pendingForCarnet(carnetId).filter(isWaiting);
  const waiting = waitingPhotos.length;
  const sendingNow = waitingPhotos.some((p) => p.status === 'uploading');
  // Shown afresh for each logbook (keyed by its id), so the first load starts with no error.
  const fetchCarnet = useCallback(() => {
    const startedAt = Date.now();
    const key = keptKey('carnet', carnetId);
    // the copy kept shows at once, with its age, while the logbook is asked
    let answered = false;
    void readKept<Carnet | null>(key).then((kept) => {
      if (answered || !kept?.value) return;
      setCarnet((prev) => prev ?? kept.value);
      setKeptText((prev) => prev ?? refreshingNote(kept.savedAt));
      setLoading(false);
    });
    // the last logbook loaded is kept, so that it can be read at sea without network
    return loadKept(key, () => api.getCarnet<Carnet | null>(carnetId))
      .finally(() => {
        answered = true;
      })
      .then(
        (kept) => {
          setCarnet(kept.value);
          setKeptText(kept.fresh ? null : keptNote(kept));
          // the photos sent before this load are in its answer now
          if (kept.fresh) settleSent(carnetId, startedAt);
        },
        (e: unknown) => setError(failureText(e, 'Chargement impossible.')),
      )
      .finally(() => setLoading(false));
  }, [carnetId]);
  const load = useCallback(() => {
    setError(null);
    return fetchCarnet();
  }, [fetchCarnet]);

  useEffect(() => {
    void fetchCarnet();
  }, [fetchCarnet]);
  useEffect(() => subscribeCompleted(() => void load()), [load]);
  useEffect(() => onReconnect(() => void load()), [load]);
  // the days written here are read from their file before the cards take their text
  const [daysRead, setDaysRead] = useState(false);
  useEffect(() => {
    let live = true;
    startDayQueue()
      .catch(() => undefined)
      .finally(() => live && setDaysRead(true));
    return () => {
      live = false;
    };
  }, []);
  useStore(dayQueueStore);
  // A new day reached the server before its card could listen: the logbook is read again (a
  // day already shown reloads through its own card).
  useEffect(
    () =>
      onDaySent((id, day) => {
        const shown = carnet?.entries?.some((e) => e.day === day);
        if (id === String(carnetId) && !shown) void load();
      }),
    [load, carnetId, carnet],
  );

  if (loading || !daysRead) {
    return (
      <View style={styles.middle}>
        <ActivityIndicator
          color={colors.accent}
          size="large"
          accessibilityLabel="Chargement du carnet…"
        />
        <Text style={ui.muted}>Chargement du carnet…</Text>
      </View>
    );
  }
  if (!carnet) {
    return (
      <View style={styles.middle}>
        <Text style={styles.error} testID="carnet-error">
          {error ?? 'Carnet introuvable.'}
        </Text>
      </View>
    );
  }
  const serverEntries = carnet.entries ?? [];
  // Days created on this phone and not yet on the server are shown, waiting, after the others.
  const entries: CarnetEntry[] = [
    ...serverEntries,
    ...waitingNewDays(carnet.id, serverEntries).map((q) => ({
      id: `waiting-${q.day}`,
      day: q.day,
      text: '',
      photos: [],
    })),
  ];

  const shareLink = () => {
    const address = absoluteUrl(carnet.publicUrl);
    share()
      .shareText({
        message: `Notre carnet de route « ${carnet.title} » : ${address}`,
        url: address,
      })
      .catch(() => undefined);
  };

  const remove = async () => {
    if (deletingNow.current) return;
    deletingNow.current = true;
    try {
      const sure = await confirmAlert({
        title: 'Supprimer le carnet ?',
        message:
          `« ${carnet.title} » sera supprimé pour toute la bordée, avec ses journées et ses ` +
          'photos, ainsi que les photos qui attendent leur envoi sur ce téléphone.',
        cancelText: 'Annuler',
        confirmText: 'Supprimer',
      });
      if (!sure) return;
      setDeleting(true);
      await api.deleteCarnet(carnet.id);
      await dropCarnet(carnet.id).catch(() => undefined);
      await dropCarnetDays(carnet.id).catch(() => undefined);
      void spaceFreed().catch(() => undefined);
      onDeleted();
    } catch (e) {
      setError(failureText(e, 'Suppression impossible.'));
      setDeleting(false);
    } finally {
      deletingNow.current = false;
    }
  };

  const download = async () => {
    setDownloading(true);
    setError(null);
    try {
      await downloadAlbum(carnet);
    } catch (e) {
      setError(failureText(e, 'Téléchargement impossible.'));
    } finally {
      setDownloading(false);
    }
  };

  const askDownload = () =>
    alerts().show(
      'Télécharger l’album',
      'Préparer un ZIP de toutes les photos (un dossier par jour, nommées par heure de prise de vue) et un fichier de commentaires. Le fichier peut être volumineux.',
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Télécharger', onPress: () => void download() },
      ],
    );

  const createDay = () =>
    guardDayCreation(async () => {
      if (!isValidDay(newDay)) {
        setError('Date invalide (AAAA-MM-JJ).');
        return;
      }
      try {
        // kept on the phone and created when the network lets it
        await saveDay(carnet.id, newDay, '', null);
        setNewDayOpen(false);
        setNewDay(todayLocal());
      } catch (e) {
        setError(failureText(e, 'Création impossible.'));
      }
    });

  const openMove = (photoId: ServerId) => {
    setMoveDay(todayLocal());
    setMoving(photoId);
  };

  const move = async () => {
    if (moving === null || !isValidDay(moveDay)) return;
    try {
      await api.movePhoto(moving, moveDay);
      setMoving(null);
      await load();
    } catch (e) {
      setError(failureText(e, 'Déplacement impossible.'));
    }
  };

  const deletePhoto = async (photoId: ServerId) => {
    // as for a logbook or a track: a photo deleted is gone for the whole crew
    const sure = await confirmAlert({
      title: 'Supprimer la photo ?',
      message: 'La photo sera supprimée du carnet pour toute la bordée.',
      cancelText: 'Annuler',
      confirmText: 'Supprimer',
    });
    if (!sure) return;
    try {
      await api.deletePhoto(photoId);
      void spaceFreed().catch(() => undefined);
      await load();
    } catch (e) {
      setError(failureText(e, 'Suppression impossible.'));
    }
  };

  return (
    <View style={ui.grow}>
      <ScrollView contentContainerStyle={ui.content} testID="carnet-view">
        <View style={ui.row}>
          <Text style={[ui.heading, ui.grow]} testID="carnet-title">
            {carnet.title}
          </Text>
          <Button
            label="🔗"
            kind="plain"
            onPress={shareLink}
            accessibilityLabel="Partager le lien du carnet"
            testID="carnet-share"
          />
          <Button
            label="🗑"
            kind="plain"
            busy={deleting}
            onPress={() => void remove()}
            accessibilityLabel="Supprimer le carnet"
            testID="carnet-delete"
          />
        </View>
        {keptText ? (
          <Text style={ui.muted} testID="carnet-kept">
            {keptText}
          </Text>
        ) : null}
        <Button
          label="⬇︎  Télécharger les photos (ZIP)"
          kind="plain"
          busy={downloading}
          onPress={askDownload}
          testID="carnet-download"
        />
        {waiting > 0 ? (
          <View style={styles.banner} testID="carnet-sending">
            {sendingNow ? (
              <ActivityIndicator
                size="small"
                color={colors.warn}
                accessibilityLabel="Envoi des photos…"
              />
            ) : null}
            <Text style={styles.bannerText}>{sendingBannerText(waiting, sendingNow)}</Text>
          </View>
        ) : null}
        {newDayOpen ? (
          <View style={[ui.card, styles.newDay]}>
            <Text style={ui.muted}>Nouvelle journée (AAAA-MM-JJ)</Text>
            <View style={ui.row}>
              <Field
                value={newDay}
                onChangeText={setNewDay}
                placeholder="2026-07-13"
                autoCapitalize="none"
                autoCorrect={false}
                style={ui.grow}
                testID="new-day-field"
              />
              <Button
                label="Créer"
                busy={creatingDay}
                onPress={() => void createDay()}
                testID="new-day-create"
              />
              <Button
                label="×"
                kind="plain"
                onPress={() => setNewDayOpen(false)}
                accessibilityLabel="Fermer"
                testID="new-day-close"
              />
            </View>
          </View>
        ) : (
          <Button
            label="＋ Nouvelle journée"
            onPress={() => {
              setNewDay(todayLocal());
              setNewDayOpen(true);
            }}
            testID="new-day"
          />
        )}
        {entries.length === 0 ? (
          <Text style={ui.muted}>Aucune journée. Ajoute la première ci-dessus.</Text>
        ) : (
          entries.map((entry) => (
            <DayCard
              key={entry.day}
              entry={entry}
              carnetId={carnet.id}
              onReload={load}
              onMovePhoto={openMove}
              onDeletePhoto={(id) => void deletePhoto(id)}
            />
          ))
        )}
        <ErrorText text={error} testID="carnet-error" />
      </ScrollView>

      <Sheet
        visible={moving !== null}
        onClose={() => setMoving(null)}
        title="Déplacer la photo vers…"
        testID="move-sheet"
      >
        <Text accessibilityRole="header" style={ui.title}>
          Déplacer la photo vers…
        </Text>
        <View style={styles.chips}>
          {entries.map((e) => (
            <Pressable
              key={String(e.id)}
              accessibilityRole="button"
              accessibilityState={{ selected: e.day === moveDay }}
              onPress={() => setMoveDay(e.day)}
              style={[styles.chip, e.day === moveDay && styles.chipOn]}
              testID={`move-chip-${e.day}`}
            >
              <Text style={[styles.chipText, e.day === moveDay && styles.chipTextOn]}>{e.day}</Text>
            </Pressable>
          ))}
        </View>
        <ErrorText text={error} />
        <Field
          value={moveDay}
          onChangeText={setMoveDay}
          placeholder="AAAA-MM-JJ"
          autoCapitalize="none"
          autoCorrect={false}
          testID="move-day-field"
        />
        <View style={ui.row}>
          <Button label="Annuler" kind="plain" onPress={() => setMoving(null)} style={ui.grow} />
          <Button
            label="Déplacer"
            onPress={() => void move()}
            style={ui.grow}
            testID="move-confirm"
          />
        </View>
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: colors.err, fontSize: 15, textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.warn,
    backgroundColor: colors.panel2,
  },
  bannerText: { flex: 1, color: colors.warn, fontSize: 14 },
  newDay: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.panel2,
  },
  chipOn: { borderColor: colors.accent, backgroundColor: colors.accent },
  chipText: { color: colors.text, fontSize: 14 },
  chipTextOn: { color: colors.bg, fontWeight: '700' },
});
