import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { api } from '../api';
import { useKept } from '../api/use-kept';
import { colors } from '../base/colors';
import { failureText, membersText } from './format';
import type { Bordee } from './types';
import { useGuard } from './use-guard';
import { Button, ErrorText, Field, styles } from './ui';

/** The user's crews, with the forms that create one or join one by its code. */
export function BordeesView({ onOpen }: { onOpen: (bordee: Bordee) => void }) {
  // the last list loaded is kept, and shown with its age when the network fails
  const kept = useKept('bordees', () => api.listBordees<Bordee[]>());
  const list = kept.value;
  const setList = kept.setValue;
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [creating, guardCreate] = useGuard();
  const [joining, guardJoin] = useGuard();

  const load = () => {
    setError(null);
    return kept.reload();
  };

  const create = () =>
    guardCreate(async () => {
      const trimmed = name.trim();
      if (!trimmed) return;
      try {
        const created = await api.createBordee<Bordee>(trimmed);
        setName('');
        setList((prev) => [...(prev ?? []), created]);
      } catch (e) {
        setError(failureText(e, 'Création impossible.'));
      }
    });

  const join = () =>
    guardJoin(async () => {
      const trimmed = code.trim();
      if (!trimmed) return;
      try {
        await api.joinBordee(trimmed);
        setCode('');
        await load();
      } catch (e) {
        setError(failureText(e, 'Code invalide.'));
      }
    });

  return (
    <ScrollView contentContainerStyle={styles.content} testID="bordees-view">
      <Text accessibilityRole="header" style={styles.heading}>
        Mes bordées
      </Text>
      {kept.note ? (
        <Text style={styles.muted} testID="bordees-kept">
          {kept.note}
        </Text>
      ) : null}
      {list === null && kept.loading ? (
        <ActivityIndicator color={colors.accent} accessibilityLabel="Chargement…" />
      ) : list === null ? (
        <Text style={styles.muted} testID="bordees-unloaded">
          {`Impossible de charger vos bordées. ${kept.error ?? ''}`.trim()}
        </Text>
      ) : list.length === 0 ? (
        <Text style={styles.muted}>
          Aucune bordée pour l’instant. Crées-en une ou rejoins-en une.
        </Text>
      ) : (
        list.map((b) => (
          <Pressable
            key={String(b.id)}
            accessibilityRole="button"
            onPress={() => onOpen(b)}
            style={styles.card}
            testID={`bordee-${b.id}`}
          >
            <Text style={styles.title}>{b.name}</Text>
            <Text style={styles.subheading}>
              {membersText(Array.isArray(b.members) ? b.members.length : 0, b.joinCode)}
            </Text>
          </Pressable>
        ))
      )}

      <Text style={styles.section}>Créer une bordée</Text>
      <View style={styles.row}>
        <Field
          placeholder="Nom de la bordée"
          value={name}
          onChangeText={setName}
          style={styles.grow}
          onSubmitEditing={() => void create()}
        />
        <Button
          label="Créer"
          busy={creating}
          onPress={() => void create()}
          testID="bordee-create"
        />
      </View>

      <Text style={styles.section}>Rejoindre par code</Text>
      <View style={styles.row}>
        <Field
          placeholder="Code (ex. A1B2C3)"
          autoCapitalize="characters"
          autoCorrect={false}
          value={code}
          onChangeText={setCode}
          style={styles.grow}
          onSubmitEditing={() => void join()}
        />
        <Button label="Rejoindre" busy={joining} onPress={() => void join()} testID="bordee-join" />
      </View>

      <ErrorText text={error} testID="bordees-error" />
    </ScrollView>
  );
}
