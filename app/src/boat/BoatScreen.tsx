import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, TOUCH_TARGET } from '../base/colors';
import { useStore } from '../base/use-store';
import { formatHeightM } from '../geo/format';
import { Toggle } from '../map/Toggle';
import { groundingStore, setGroundingEnabled } from '../nav/grounding-watch';
import { confirmAlert } from '../platform/dialogs';
import {
  type BoatNumberMember,
  conflictLines,
  intervalNote,
  memberCountText,
  parseNumberText,
  readBoatNumber,
  recommendation,
  waitingText,
} from './boat-screen';
import { type BoatProfile, safeDepth } from './profile';
import {
  boatStore,
  joinBoat,
  leaveBoat,
  renewBoatCode,
  resolveBoatConflict,
  setBoat,
  shareBoat,
  syncBoat,
} from './store';

type NumericMember = BoatNumberMember;

const NUMBER_FIELDS: { label: string; member: NumericMember; unit: string }[] = [
  { label: 'Tirant d’eau', member: 'draft', unit: 'm' },
  { label: 'Marge de sécurité (routing)', member: 'safetyMargin', unit: 'm' },
  { label: 'Vitesse voile', member: 'cruiseSpeedSail', unit: 'kn' },
  { label: 'Vitesse moteur', member: 'cruiseSpeedMotor', unit: 'kn' },
  { label: 'Fréquence d’enregistrement de trace', member: 'trackIntervalSec', unit: 's' },
];

function NumberField({
  label,
  member,
  unit,
  value,
  onValue,
  testID,
}: {
  label: string;
  member: NumericMember;
  unit: string;
  value: number;
  onValue: (value: number) => void;
  testID: string;
}) {
  const [text, setText] = useState(() => String(value));
  const [hint, setHint] = useState<string | null>(null);
  const typed = useRef(text);
  // A value changed elsewhere (the recommendation, a sync, a join) replaces the text; the
  // user's own typing ("1," on the way to "1,2") is left alone. Before paint, so that no frame
  // shows the new recommendation state beside the old number.
  useLayoutEffect(() => {
    if (parseNumberText(typed.current) !== value) {
      typed.current = String(value);
      setText(String(value));
      setHint(null);
    }
  }, [value]);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <TextInput
          accessibilityLabel={label}
          keyboardType="decimal-pad"
          onChangeText={(next) => {
            typed.current = next;
            setText(next);
            const read = readBoatNumber(member, next);
            if ('value' in read) {
              setHint(null);
              onValue(read.value);
            } else setHint(read.hint);
          }}
          style={[styles.input, styles.grow]}
          testID={testID}
          value={text}
        />
        <Text style={styles.unit}>{unit}</Text>
      </View>
      {hint ? (
        <Text style={styles.hint} testID={`${testID}-hint`}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

function Button({
  label,
  onPress,
  disabled,
  testID,
  kind = 'primary',
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
  kind?: 'primary' | 'secondary' | 'danger';
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, styles[kind], disabled && styles.dimmed]}
      testID={testID}
    >
      <Text style={[styles.buttonText, kind !== 'primary' && styles.buttonTextSecondary]}>
        {label}
      </Text>
    </Pressable>
  );
}

export function BoatScreen() {
  const { profile, sharing, waiting, conflict } = useStore(boatStore);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void syncBoat();
  }, []);

  const run = async (action: () => Promise<unknown>, failure: string) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch {
      setError(failure);
    } finally {
      setBusy(false);
    }
  };

  const doShare = () => run(shareBoat, 'Partage impossible (réseau ?).');

  const doJoin = () => {
    if (code.trim() === '') return;
    void run(async () => {
      await joinBoat(code);
      setCode('');
    }, 'Code de bateau inconnu.');
  };

  const doRenew = () => run(renewBoatCode, 'Nouveau code impossible (réseau ?).');

  const doLeave = async () => {
    const sure = await confirmAlert({
      title: 'Quitter le bateau ?',
      message:
        'Tu ne verras plus ses traces ni les changements de sa fiche. Tu pourras le rejoindre ' +
        'à nouveau avec son code.',
      confirmText: 'Quitter',
      cancelText: 'Annuler',
    });
    if (sure) await run(leaveBoat, 'Impossible de quitter le bateau (réseau ?).');
  };

  const rec = recommendation(profile);
  const grounding = useStore(groundingStore);
  const set = (member: keyof BoatProfile) => (value: number) => setBoat({ [member]: value });

  return (
    <ScrollView contentContainerStyle={styles.content} style={styles.root} testID="screen-boat">
      <Text accessibilityRole="header" style={styles.title}>
        Mon bateau
      </Text>

      {conflict ? (
        <View style={[styles.box, styles.conflict]} testID="boat-conflict">
          <Text style={styles.boxTitle}>
            ⚠ Un autre équipier a changé la fiche pendant ce temps
          </Text>
          {conflictLines(conflict).map((line) => (
            <Text key={line} style={styles.note}>
              {line}
            </Text>
          ))}
          <View style={styles.row}>
            <View style={styles.grow}>
              <Button
                label="Garder mes valeurs"
                onPress={() => void resolveBoatConflict('mine')}
                testID="boat-conflict-mine"
              />
            </View>
            <View style={styles.gap} />
            <View style={styles.grow}>
              <Button
                kind="secondary"
                label="Prendre les siennes"
                onPress={() => void resolveBoatConflict('theirs')}
                testID="boat-conflict-theirs"
              />
            </View>
          </View>
        </View>
      ) : null}
      {waitingText(waiting) ? (
        <Text style={styles.note} testID="boat-waiting">
          {waitingText(waiting)}
        </Text>
      ) : null}

      <View style={styles.field}>
        <Text style={styles.label}>Nom</Text>
        <TextInput
          accessibilityLabel="Nom"
          onChangeText={(name) => setBoat({ name })}
          placeholder="Nom du bateau"
          placeholderTextColor={colors.muted}
          style={styles.input}
          testID="boat-name"
          value={profile.name}
        />
      </View>

      {NUMBER_FIELDS.map((f) => (
        <NumberField
          key={f.member}
          label={f.label}
          member={f.member}
          onValue={set(f.member)}
          testID={`boat-${f.member}`}
          unit={f.unit}
          value={profile[f.member]}
        />
      ))}

      <Text style={styles.note} testID="boat-interval-note">
        {intervalNote(profile)}
      </Text>
      {rec ? (
        <Button
          kind="secondary"
          label={rec.text}
          onPress={() => setBoat({ trackIntervalSec: rec.intervalSec })}
          testID="boat-recommend"
        />
      ) : null}

      <View style={styles.box}>
        <Text style={styles.label}>Profondeur minimale sûre</Text>
        <Text style={styles.safeDepth} testID="boat-safe-depth">
          {formatHeightM(safeDepth(profile))}
        </Text>
        <Text style={styles.note}>
          Le routing interdit toute cellule moins profonde (référence plus basse mer).
        </Text>
      </View>

      <View style={[styles.box, styles.row]}>
        <View style={styles.grow}>
          <Text style={styles.label}>Alarme de hauts-fonds</Text>
          <Text style={styles.note}>
            Sonne quand l’eau devant le bateau est moins profonde que la profondeur sûre.
          </Text>
        </View>
        <Toggle
          value={grounding.enabled}
          onValueChange={(on) => void setGroundingEnabled(on)}
          accessibilityLabel="Alarme de hauts-fonds"
          testID="boat-grounding-alarm"
        />
      </View>

      <View style={styles.box} testID="boat-sharing">
        <Text style={styles.boxTitle}>Bateau partagé</Text>
        {sharing ? (
          <>
            <Text style={styles.note}>
              Partage ce code avec tes équipiers : ils retrouveront la même fiche et ses documents.
            </Text>
            <View style={[styles.row, styles.codeRow]}>
              <Text selectable style={styles.code} testID="boat-join-code">
                {sharing.joinCode}
              </Text>
              <Text style={styles.members} testID="boat-members">
                {memberCountText(sharing.members.length)}
              </Text>
            </View>
            <View style={styles.row}>
              <View style={styles.grow}>
                <Button
                  disabled={busy}
                  kind="secondary"
                  label="Nouveau code"
                  onPress={() => void doRenew()}
                  testID="boat-renew-code"
                />
              </View>
              <View style={styles.gap} />
              <View style={styles.grow}>
                <Button
                  disabled={busy}
                  kind="danger"
                  label="Quitter le bateau"
                  onPress={() => void doLeave()}
                  testID="boat-leave"
                />
              </View>
            </View>
          </>
        ) : (
          <>
            <Text style={styles.note}>
              Enregistre ce bateau pour obtenir un code et le partager avec d’autres utilisateurs.
            </Text>
            <Button
              disabled={busy}
              label={busy ? '…' : 'Partager ce bateau (obtenir un code)'}
              onPress={() => void doShare()}
              testID="boat-share"
            />
          </>
        )}

        <Text style={[styles.label, styles.joinLabel]}>Ou rejoindre le bateau d’un autre :</Text>
        <View style={styles.row}>
          <TextInput
            accessibilityLabel="Code du bateau"
            autoCapitalize="characters"
            autoCorrect={false}
            onChangeText={setCode}
            placeholder="Code (ex. A1B2C3)"
            placeholderTextColor={colors.muted}
            style={[styles.input, styles.grow]}
            testID="boat-code-input"
            value={code}
          />
          <View style={styles.gap} />
          <Button disabled={busy} label="Rejoindre" onPress={doJoin} testID="boat-join" />
        </View>
        {error ? (
          <Text style={styles.error} testID="boat-error">
            {error}
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 32 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700', marginBottom: 12 },
  field: { marginBottom: 12 },
  label: { color: colors.muted, fontSize: 13, marginBottom: 4 },
  // with large texts the button goes under the field rather than off the screen
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 8 },
  grow: { flexGrow: 1, flexBasis: 160 },
  gap: { width: 8 },
  input: {
    minHeight: TOUCH_TARGET,
    backgroundColor: colors.panel,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    color: colors.text,
    fontSize: 16,
  },
  unit: { color: colors.muted, fontSize: 15, marginLeft: 8, minWidth: 24 },
  hint: { color: colors.warn, fontSize: 12, marginTop: 4 },
  note: { color: colors.muted, fontSize: 12, lineHeight: 17, marginBottom: 8 },
  box: {
    backgroundColor: colors.panel,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 10,
    padding: 14,
    marginTop: 12,
  },
  boxTitle: { color: colors.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  safeDepth: { color: colors.ok, fontSize: 26, fontWeight: '700', marginBottom: 6 },
  codeRow: { justifyContent: 'space-between', marginVertical: 10 },
  code: { color: colors.text, fontSize: 26, fontWeight: '700', letterSpacing: 6 },
  members: { color: colors.muted, fontSize: 14 },
  joinLabel: { marginTop: 14 },
  button: {
    minHeight: TOUCH_TARGET,
    borderRadius: 8,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 4,
  },
  primary: { backgroundColor: colors.accent },
  secondary: { borderWidth: 1, borderColor: colors.accent },
  danger: { borderWidth: 1, borderColor: colors.err },
  dimmed: { opacity: 0.5 },
  buttonText: { color: colors.bg, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  buttonTextSecondary: { color: colors.text },
  error: { color: colors.err, marginTop: 8, fontSize: 14 },
  conflict: { borderColor: colors.warn, borderWidth: 1 },
});
