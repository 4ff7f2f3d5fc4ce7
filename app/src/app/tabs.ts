export type TabKey = 'map' | 'traces' | 'tide' | 'weather' | 'veille' | 'boat' | 'social';

export interface RootTab {
  key: TabKey;
  label: string;
  icon: string;
}

/** The root tabs, in display order (left to right). */
export const ROOT_TABS: readonly RootTab[] = [
  { key: 'map', label: 'Carte', icon: '🧭' },
  // Wavy dash and sun behind rain cloud need the emoji variation selector to show as emoji.
  { key: 'traces', label: 'Traces', icon: '\u3030\uFE0F' },
  { key: 'tide', label: 'Marée', icon: '🌊' },
  { key: 'weather', label: 'Météo', icon: '\u{1F326}\uFE0F' },
  { key: 'veille', label: 'Veille', icon: '🔭' },
  { key: 'boat', label: 'Bateau', icon: '⛵' },
  { key: 'social', label: 'Bordée', icon: '👥' },
];

export const INITIAL_TAB: TabKey = 'map';
