import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { api, keptKey } from '../api';
import { useKept } from '../api/use-kept';
import { colors } from '../base/colors';
import { confirmAlert } from '../platform';
import { askRemoveMember, crewMembers, REMOVE_MEMBER, useIsCrewCreator } from './crew-members';
import { failureText } from './format';
import { watchWarningFor } from './leave-warning';
import type { CrewMember } from '../api/types';
import type { Bordee, CarnetSummary } from './types';
import { useGuard } from './use-guard';
import { Button, ErrorText, Field, styles } from './ui';

/** The logbooks of one crew, the form for a new one, and the crew's own actions. */
export function CarnetsView({
  bordee,
  onOpen,
  onCodeChanged,
  onLeft,
}: {
  bordee: Bordee;
  onOpen: (carnet: CarnetSummary) => void;
  /** The crew was given a new join code. */
  onCodeChanged: (joinCode: string) => void;
  /** The user has left the crew. */
  onLeft: () => void;
}) {
  const [error, setError] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [renewing, setRenewing] = useState(false);
  const [creating, guardCreate] = useGuard();
  const [removing, guardRemove] = useGuard();
  const [members, setMembers] = useState(() => crewMembers(bordee));
  const isCreator = useIsCrewCreator(bordee);
  const bordeeId = bordee.id;

  // Shown afresh for each crew (keyed by its id); the last list loaded is kept for offline.
  const kept = useKept(keptKey('carnets', bordeeId), () =>
    api.listCarnets<CarnetSummary[]>(bordeeId),
  );
  const list = kept.value;
  const setList = kept.setValue;

  const create = () =>
    guardCreate(async () => {
      const trimmed = title.trim();
      if (!trimmed) return;
      try {
        const created = await api.createCarnet<CarnetSummary>(bordeeId, trimmed);
        setTitle('');
        setList((prev) => [created, ...(prev ?? [])]);
      } catch (e) {
        setError(failureText(e, 'Création impossible.'));
      }
    });

  const renewCode = async () => {
    setRenewing(true);
    try {
      const { joinCode } = await api.renewBordeeCode(bordeeId);
      onCodeChanged(joinCode);
    } catch (e) {
      setError(failureText(e, 'Nouveau code impossible.'));
    } finally {
      setRenewing(false);
    }
  };

  const remove = (member: CrewMember) =>
    guardRemove(async () => {
      try {
        const updated = await askRemoveMember({ ...bordee, members }, member);
        if (!updated) return;
        setMembers(crewMembers(updated));
        onCodeChanged(updated.joinCode);
      } catch (e) {
        setError(failureText(e, 'Impossible de retirer ce membre.'));
      }
    });

  const leave = async () => {
    const watchWarning = await watchWarningFor(bordeeId);
    const plain = `Tu ne verras plus les carnets de « ${bordee.name} ». Pour revenir, il faudra son code.`;
    const sure = await confirmAlert({
      title: 'Quitter la bordée',
      message: watchWarning ? `${watchWarning} ${plain}` : plain,
      cancelText: 'Annuler',
      confirmText: 'Quitter',
    });
    if (!sure) return;
    try {
      await api.leaveBordee(bordeeId);
      onLeft();
    } catch (e) {
      setError(failureText(e, 'Impossible de quitter la bordée.'));
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.content} testID="carnets-view">
      <View>
        <Text accessibilityRole="header" style={styles.heading}>
          {bordee.name}
        </Text>
        <Text style={styles.subheading}>Carnets de route de la bordée</Text>
      </View>
      {kept.note ? (
        <Text style={styles.muted} testID="carnets-kept">
          {kept.note}
        </Text>
      ) : null}
      {list === null && kept.loading ? (
        <ActivityIndicator color={colors.accent} accessibilityLabel="Chargement…" />
      ) : list === null ? (
        <Text style={styles.muted} testID="carnets-unloaded">
          {`Impossible de charger les carnets. ${kept.error ?? ''}`.trim()}
        </Text>
      ) : list.length === 0 ? (
        <Text style={styles.muted}>Aucun carnet. Crée le premier ci-dessous.</Text>
      ) : (
        list.map((c) => (
          <Pressable
            key={String(c.id)}
            accessibilityRole="button"
            onPress={() => onOpen(c)}
            style={styles.card}
            testID={`carnet-${c.id}`}
          >
            <Text style={styles.title}>{`📖 ${c.title}`}</Text>
          </Pressable>
        ))
      )}

      <Text style={styles.section}>Nouveau carnet</Text>
      <View style={styles.row}>
        <Field
          placeholder="Titre (ex. Tour de Bretagne)"
          value={title}
          onChangeText={setTitle}
          style={styles.grow}
          onSubmitEditing={() => void create()}
        />
        <Button
          label="Créer"
          busy={creating}
          onPress={() => void create()}
          testID="carnet-create"
        />
      </View>

      <Text style={styles.section}>La bordée</Text>
      <Text
        style={styles.muted}
        testID="bordee-code"
      >{`Code pour la rejoindre : ${bordee.joinCode}`}</Text>
      {members.map((m) => (
        <View key={String(m.id)} style={styles.row} testID={`bordee-member-${m.id}`}>
          <Text style={[styles.title, styles.grow]}>{m.displayName}</Text>
          {isCreator && String(m.id) !== String(bordee.createdBy) ? (
            <Button
              label={REMOVE_MEMBER}
              kind="danger"
              busy={removing}
              onPress={() => void remove(m)}
              testID={`bordee-remove-${m.id}`}
            />
          ) : null}
        </View>
      ))}
      <View style={styles.row}>
        <Button
          label="Nouveau code"
          kind="plain"
          busy={renewing}
          onPress={() => void renewCode()}
          style={styles.grow}
          testID="bordee-renew-code"
        />
        <Button
          label="Quitter la bordée"
          kind="danger"
          onPress={() => void leave()}
          style={styles.grow}
          testID="bordee-leave"
        />
      </View>

      <ErrorText text={error} testID="carnets-error" />
    </ScrollView>
  );
}
