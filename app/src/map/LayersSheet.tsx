// The layers and display sheet, ending with the offline zone card.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, TOUCH_TARGET } from '../base/colors';
import { BottomSheet } from './BottomSheet';
import { Toggle } from './Toggle';

export interface LayerSwitches {
  showSeamarks: boolean;
  showDepth: boolean;
  showHazards: boolean;
  showShomBathy: boolean;
  showSoundings: boolean;
  showCoastline: boolean;
  showLandSea: boolean;
  seamarkCats: { marks: boolean; lights: boolean; dangers: boolean; moorings: boolean };
}

export interface DownloadState {
  active: boolean;
  pct: number;
  error: string | null;
}

type SwitchKey = Exclude<keyof LayerSwitches, 'seamarkCats'>;

const DEPTH_ROWS: { key: SwitchKey; label: string; hint: string }[] = [
  {
    key: 'showSoundings',
    label: 'Sondes (chiffres)',
    hint: 'Profondeurs chiffrées (MNT SHOM 20 m, réf. basse mer (zéro des cartes)) — dès z13',
  },
  {
    key: 'showDepth',
    label: 'Dégradé de profondeur',
    hint: 'Bandes 0-2 · 2-5 · 5-10 · 10-20 · 20-50 m (SHOM/EMODnet, hors-ligne)',
  },
  {
    key: 'showShomBathy',
    label: 'Bathy SHOM HD (en ligne)',
    hint: 'Bathymétrie SHOM haute résolution — nécessite du réseau',
  },
  {
    key: 'showLandSea',
    label: 'Terre & estran (SHOM)',
    hint: 'Terre en jaune + zones découvrantes en vert (code couleur usuel des cartes marines)',
  },
  {
    key: 'showCoastline',
    label: 'Trait de côte fin (SHOM)',
    hint: 'Limite Terre-Mer officielle, plus précise que l’OSM',
  },
];

const CAT_ROWS: { key: keyof LayerSwitches['seamarkCats']; label: string }[] = [
  { key: 'marks', label: 'Marques (bouées, balises)' },
  { key: 'lights', label: 'Feux & phares' },
  { key: 'dangers', label: 'Dangers (épaves, roches, fermes)' },
  { key: 'moorings', label: 'Mouillages' },
];

function Row({
  label,
  hint,
  value,
  onChange,
  sub,
}: {
  label: string;
  hint?: string;
  value: boolean;
  onChange: (v: boolean) => void;
  sub?: boolean;
}) {
  return (
    <View style={[styles.row, sub && styles.subRow]}>
      <View style={styles.rowText}>
        <Text style={styles.label}>{label}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      <Toggle
        value={value}
        onValueChange={onChange}
        accessibilityLabel={label}
        testID={`layer-${label}`}
      />
    </View>
  );
}

const Heading = ({ text }: { text: string }) => (
  <Text accessibilityRole="header" style={styles.heading}>
    {text.toUpperCase()}
  </Text>
);

export function ZoneCard({
  sizeMb,
  downloaded,
  complete = true,
  download,
  onDownload,
  onFinish = onDownload,
  onDelete,
}: {
  sizeMb: string;
  downloaded: boolean;
  complete?: boolean;
  download: DownloadState;
  onDownload: () => void;
  onFinish?: () => void;
  onDelete: () => void;
}) {
  return (
    <View style={styles.card} testID="zone-card">
      <Text style={styles.note}>
        {`Télécharge la zone (fond + amers + données de route, ~${sizeMb} Mo) dans le téléphone pour l’utiliser sans réseau. À faire au port, sur Wi-Fi, avant de partir.`}
      </Text>
      {download.active ? (
        <View style={styles.progress}>
          <ActivityIndicator color={colors.accent} accessibilityLabel="Chargement…" />
          <Text style={[styles.label, styles.progressText]} testID="zone-progress">
            {`Téléchargement… ${download.pct}%`}
          </Text>
        </View>
      ) : downloaded ? (
        <>
          {complete ? (
            <Text style={[styles.label, styles.ok]}>✓ Zone disponible hors-ligne.</Text>
          ) : (
            <>
              <Text style={[styles.label, styles.warn]} testID="zone-incomplete">
                ⚠ Zone incomplète : le téléchargement s’est arrêté avant la fin.
              </Text>
              <Pressable
                style={styles.button}
                onPress={onFinish}
                testID="zone-finish"
                accessibilityRole="button"
              >
                <Text style={styles.buttonText}>⬇︎ Terminer le téléchargement</Text>
              </Pressable>
            </>
          )}
          <Pressable
            style={styles.button}
            onPress={onDelete}
            testID="zone-delete"
            accessibilityRole="button"
          >
            <Text style={styles.buttonText}>{'🗑  Supprimer la zone téléchargée'}</Text>
          </Pressable>
        </>
      ) : (
        <Pressable
          style={styles.button}
          onPress={onDownload}
          testID="zone-download"
          accessibilityRole="button"
        >
          <Text style={styles.buttonText}>{`⬇︎  Télécharger la zone (~${sizeMb} Mo)`}</Text>
        </Pressable>
      )}
      {download.error ? <Text style={styles.error}>{download.error}</Text> : null}
    </View>
  );
}

export function LayersSheet({
  visible,
  onClose,
  layers,
  onLayers,
  night,
  onNight,
  follow,
  onFollow,
  instruments,
  onInstruments,
  zone,
}: {
  visible: boolean;
  onClose: () => void;
  layers: LayerSwitches;
  onLayers: (next: LayerSwitches) => void;
  night: boolean;
  onNight: (v: boolean) => void;
  follow: boolean;
  onFollow: (v: boolean) => void;
  instruments: boolean;
  onInstruments: (v: boolean) => void;
  zone: Parameters<typeof ZoneCard>[0];
}) {
  const set = (key: SwitchKey) => (v: boolean) => onLayers({ ...layers, [key]: v });
  const setCat = (key: keyof LayerSwitches['seamarkCats']) => (v: boolean) =>
    onLayers({ ...layers, seamarkCats: { ...layers.seamarkCats, [key]: v } });
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      title="Calques & affichage"
      testID="layers-sheet"
    >
      <Text accessibilityRole="header" style={styles.title}>
        Calques & affichage
      </Text>
      <ScrollView style={styles.scroll}>
        <Heading text="Profondeur & fond marin" />
        {DEPTH_ROWS.map((r) => (
          <Row
            key={r.key}
            label={r.label}
            hint={r.hint}
            value={layers[r.key]}
            onChange={set(r.key)}
          />
        ))}
        <Heading text="Amers & dangers" />
        <Row
          label="Épaves & obstructions (SHOM)"
          hint="Dangers officiels avec profondeur cotée (brassiage)"
          value={layers.showHazards}
          onChange={set('showHazards')}
        />
        <Row
          label="Amers & dangers"
          hint="Bouées, balises, feux, roches (OpenSeaMap)"
          value={layers.showSeamarks}
          onChange={set('showSeamarks')}
        />
        {layers.showSeamarks
          ? CAT_ROWS.map((r) => (
              <Row
                key={r.key}
                sub
                label={r.label}
                value={layers.seamarkCats[r.key]}
                onChange={setCat(r.key)}
              />
            ))
          : null}
        <Heading text="Affichage" />
        <Row
          label="Mode nuit"
          hint="Palette sombre/rouge (vision nocturne)"
          value={night}
          onChange={onNight}
        />
        <Row
          label="Suivi du bateau"
          hint="Recentre la carte sur la position GPS"
          value={follow}
          onChange={onFollow}
        />
        <Row
          label="Bandeau instruments"
          hint="SOG · COG · précision · heure"
          value={instruments}
          onChange={onInstruments}
        />
        <Heading text="Carte hors-ligne" />
        <ZoneCard {...zone} />
      </ScrollView>
      <Pressable
        style={styles.close}
        onPress={onClose}
        testID="layers-close"
        accessibilityRole="button"
      >
        <Text style={styles.buttonText}>Fermer</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 18, fontWeight: '700', marginBottom: 6 },
  scroll: { flexGrow: 0 },
  heading: {
    color: colors.accent,
    fontSize: 12,
    fontWeight: '700',
    marginTop: 14,
    marginBottom: 4,
    letterSpacing: 0.5,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: TOUCH_TARGET, paddingVertical: 4 },
  subRow: { paddingLeft: 22 },
  rowText: { flex: 1, paddingRight: 8 },
  label: { color: colors.text, fontSize: 15 },
  hint: { color: colors.muted, fontSize: 12, marginTop: 2 },
  card: {
    backgroundColor: colors.panel2,
    borderRadius: 10,
    padding: 12,
    marginTop: 4,
    marginBottom: 8,
  },
  note: { color: colors.muted, fontSize: 13, lineHeight: 18, marginBottom: 8 },
  progress: { flexDirection: 'row', alignItems: 'center', minHeight: TOUCH_TARGET },
  progressText: { marginLeft: 8 },
  ok: { color: colors.ok, marginBottom: 6 },
  warn: { color: colors.warn, marginBottom: 6 },
  button: {
    minHeight: TOUCH_TARGET,
    borderRadius: 10,
    backgroundColor: colors.line,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  buttonText: { color: colors.text, fontSize: 15, fontWeight: '700' },
  error: { color: colors.err, marginTop: 8 },
  close: {
    minHeight: TOUCH_TARGET,
    marginTop: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
