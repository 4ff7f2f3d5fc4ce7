import { Suspense, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type TextProps, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, TOUCH_TARGET } from '../base/colors';
import { setTideTarget, setWeatherTarget } from '../base/selection';
import { preloadTabScreens, tabScreens } from './tab-screens';
import { TabErrorBoundary } from './TabErrorBoundary';
import { INITIAL_TAB, ROOT_TABS, type TabKey } from './tabs';

function SelectedScreen({ tab, onShowOnMap }: { tab: TabKey; onShowOnMap: () => void }) {
  switch (tab) {
    case 'traces':
      return <tabScreens.traces onShowOnMap={onShowOnMap} />;
    case 'tide':
      return <tabScreens.tide />;
    case 'weather':
      return <tabScreens.weather />;
    case 'boat':
      return <tabScreens.boat />;
    case 'social':
      return <tabScreens.social />;
    default:
      return null;
  }
}

/**
 * Seven labels share the bar's width: they grow with the phone's text size up to 1.3 times
 * (the browser build marks the limit on the element for its large-text checks).
 */
const TAB_LABEL_SCALE = {
  maxFontSizeMultiplier: 1.3,
  dataSet: { maxFontScale: '1.3' },
} as unknown as TextProps;

/** After the chart has had its turn, the other screens' code is fetched in the background. */
const PRELOAD_AFTER_MS = 3000;

/** Shown while a screen's code is still on its way (browser build only). */
function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator
        size="large"
        color={colors.accent}
        accessibilityLabel="Ouverture de l’écran…"
      />
      <Text style={styles.loadingText}>Ouverture de l’écran…</Text>
    </View>
  );
}

export function RootTabs() {
  const insets = useSafeAreaInsets();
  const [selected, setSelected] = useState<TabKey>(INITIAL_TAB);

  const onOpenWeather = useCallback(() => setSelected('weather'), []);
  const onOpenTide = useCallback(() => setSelected('tide'), []);
  const onShowOnMap = useCallback(() => setSelected('map'), []);

  useEffect(() => {
    const timer = setTimeout(preloadTabScreens, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  const press = (key: TabKey) => {
    // Pressing the tab itself always means "here": the screen falls back to the GPS position.
    if (key === 'weather') setWeatherTarget(null);
    if (key === 'tide') setTideTarget(null);
    setSelected(key);
  };

  const Map = tabScreens.map;
  const Veille = tabScreens.veille;

  return (
    <View style={styles.root} testID="root-tabs">
      <View style={styles.area}>
        {/* Created once and only hidden, so its GPS stream, route and camera carry on. */}
        <View style={[styles.fill, selected !== 'map' && styles.hidden]} testID="map-container">
          <TabErrorBoundary>
            <Suspense fallback={<ScreenLoading />}>
              <Map onOpenWeather={onOpenWeather} onOpenTide={onOpenTide} />
            </Suspense>
          </TabErrorBoundary>
        </View>
        {selected === 'veille' ? (
          <TabErrorBoundary>
            <Suspense fallback={<ScreenLoading />}>
              <Veille />
            </Suspense>
          </TabErrorBoundary>
        ) : null}
        {selected !== 'map' && selected !== 'veille' ? (
          <View style={[styles.fill, { paddingTop: insets.top }]} testID="screen-container">
            {/* one boundary per tab: a fault in one does not follow to the next */}
            <TabErrorBoundary key={selected}>
              <Suspense fallback={<ScreenLoading />}>
                <SelectedScreen tab={selected} onShowOnMap={onShowOnMap} />
              </Suspense>
            </TabErrorBoundary>
          </View>
        ) : null}
      </View>
      <View
        accessibilityRole="tablist"
        style={[styles.bar, { paddingBottom: insets.bottom }]}
        testID="tab-bar"
      >
        {ROOT_TABS.map((tab) => {
          const isSelected = tab.key === selected;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: isSelected }}
              onPress={() => press(tab.key)}
              style={styles.tab}
              testID={`tab-${tab.key}`}
            >
              <Text
                style={[styles.icon, !isSelected && styles.iconDimmed]}
                testID={`tab-icon-${tab.key}`}
              >
                {tab.icon}
              </Text>
              <Text
                numberOfLines={1}
                {...TAB_LABEL_SCALE}
                style={[styles.label, isSelected && styles.labelSelected]}
                testID={`tab-label-${tab.key}`}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  area: { flex: 1 },
  fill: { flex: 1, backgroundColor: colors.bg },
  hidden: { display: 'none' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: colors.muted, fontSize: 15, marginTop: 12 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.panel2,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  tab: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
  icon: { fontSize: 20, opacity: 1 },
  iconDimmed: { opacity: 0.6 },
  label: { fontSize: 11, marginTop: 2, color: colors.muted },
  labelSelected: { color: colors.accent, fontWeight: '700' },
});
