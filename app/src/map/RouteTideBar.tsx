// The route bar's choices, one touch away under its figures: the tide the route is planned for
// (the day's lowest water, the default, or the time of passage), the departure time in steps of
// a quarter of an hour, the best departure, and the GPX export of the route.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../base/colors';
import { useMinuteClock } from '../tide/use-minute-clock';
import { ROUTE_BAR_SCALE, SmallButton } from './map-panels';
import {
  BEST_DEPARTURE_LABEL,
  departureText,
  TIDE_MODE_LABELS,
  type TideMode,
} from './passage-bar';

export function RouteTideBar({
  mode,
  departAt,
  bestBusy,
  onMode,
  onEarlier,
  onLater,
  onBest,
  onExport,
}: {
  mode: TideMode;
  departAt: number;
  bestBusy: boolean;
  onMode: (mode: TideMode) => void;
  onEarlier: () => void;
  onLater: () => void;
  onBest: () => void;
  /** Shares the computed route as a GPX file; absent while there is none. */
  onExport?: () => void;
}) {
  const now = useMinuteClock().getTime();
  const T = ROUTE_BAR_SCALE;
  const button = (label: string, testID: string, onPress: () => void, disabled?: boolean) => (
    <SmallButton onPress={onPress} disabled={disabled} testID={testID}>
      <Text {...T} style={styles.text}>
        {label}
      </Text>
    </SmallButton>
  );
  const modeButton = (m: TideMode) => (
    <SmallButton
      onPress={() => onMode(m)}
      testID={`tide-mode-${m}`}
      kind={mode === m ? 'go' : 'plain'}
    >
      <Text
        {...T}
        style={[styles.text, mode === m && styles.chosen]}
        accessibilityState={{ selected: mode === m }}
      >
        {TIDE_MODE_LABELS[m]}
      </Text>
    </SmallButton>
  );
  return (
    <View style={styles.panel} testID="route-tide-bar">
      <View style={styles.row}>
        {modeButton('lowest')}
        {modeButton('passage')}
      </View>
      {mode === 'passage' ? (
        <View style={styles.row}>
          {button('−15 min', 'departure-earlier', onEarlier, departAt - now < 60_000)}
          <Text {...T} style={styles.departure} testID="departure-time">
            {departureText(departAt, now)}
          </Text>
          {button('+15 min', 'departure-later', onLater)}
        </View>
      ) : null}
      <View style={styles.row}>
        {mode === 'passage' ? (
          <SmallButton onPress={onBest} disabled={bestBusy} testID="departure-best">
            {bestBusy ? (
              <ActivityIndicator
                color={colors.accent}
                accessibilityLabel="Chargement…"
                testID="departure-best-busy"
              />
            ) : (
              <Text {...T} style={styles.text}>
                {BEST_DEPARTURE_LABEL}
              </Text>
            )}
          </SmallButton>
        ) : null}
        {onExport ? button('GPX', 'route-gpx', onExport) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginTop: 6,
    paddingTop: 4,
    borderTopWidth: 1,
    borderColor: colors.line,
  },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginLeft: -6 },
  text: { color: colors.text, fontSize: 13, fontWeight: '600' },
  chosen: { color: colors.bg },
  departure: {
    color: colors.text,
    fontSize: 15,
    fontWeight: '700',
    marginHorizontal: 8,
    fontVariant: ['tabular-nums'],
  },
});
