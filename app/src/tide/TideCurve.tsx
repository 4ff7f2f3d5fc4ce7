import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

import { colors } from '../base/colors';
import { type CurveBox, tideCurveGeometry } from './curve';
import type { TideExtremum, WaterLevel } from './types';

const HEIGHT = 190;
// the browser draws SVG text in a serif face unless told otherwise
const FONT = 'sans-serif';
/** Labels near either edge are anchored inwards, so they are not cut. */
const anchor = (x: number, width: number) => (x < 60 ? 'start' : x > width - 60 ? 'end' : 'middle');

export interface TideCurveProps {
  wl: readonly WaterLevel[];
  extrema: readonly TideExtremum[];
  /** The present minute of the day, null when the day shown is not today. */
  nowMinute: number | null;
  nowHeightM: number | null;
}

/** The day's height of tide, its high and low waters and the present time. */
export function TideCurve({ wl, extrema, nowMinute, nowHeightM }: TideCurveProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const box: CurveBox = { width, height: HEIGHT, left: 34, right: 8, top: 22, bottom: 20 };
  const g = width > 0 ? tideCurveGeometry(wl, extrema, nowMinute, nowHeightM, box) : null;
  return (
    <View
      style={styles.root}
      onLayout={onLayout}
      testID="tide-curve"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Courbe de la hauteur de marée du jour"
    >
      {g ? (
        <Svg width={width} height={HEIGHT}>
          {g.yTicks.map((t) => (
            <G key={`y${t.label}`}>
              <Line x1={box.left} x2={width - box.right} y1={t.y} y2={t.y} stroke={colors.line} />
              <SvgText
                x={box.left - 4}
                y={t.y + 4}
                fontSize={10}
                fill={colors.muted}
                textAnchor="end"
              >
                {t.label}
              </SvgText>
            </G>
          ))}
          {g.xTicks.map((t) => (
            <SvgText
              key={`x${t.label}`}
              x={t.x}
              y={HEIGHT - 6}
              fontSize={10}
              fontFamily={FONT}
              fill={colors.muted}
              textAnchor={anchor(t.x, width)}
            >
              {t.label}
            </SvgText>
          ))}
          <Path d={g.area} fill={colors.accent} fillOpacity={0.18} />
          <Path d={g.line} stroke={colors.accent} strokeWidth={2} fill="none" />
          {g.marks.map((m) => (
            <G key={`${m.time}${m.high}`} testID={`tide-curve-${m.high ? 'high' : 'low'}`}>
              <Circle cx={m.x} cy={m.y} r={4} fill={m.high ? colors.accent : colors.muted} />
              <SvgText
                x={m.x}
                // above the point for both: under a low water would run into the hours
                y={m.y - 8}
                fontSize={10}
                fontFamily={FONT}
                fill={colors.text}
                textAnchor={anchor(m.x, width)}
              >
                {`${m.high ? 'PM' : 'BM'} ${m.time}`}
              </SvgText>
            </G>
          ))}
          {g.now ? (
            <G testID="tide-curve-now">
              <Line
                x1={g.now.x}
                x2={g.now.x}
                y1={box.top - 6}
                y2={HEIGHT - box.bottom}
                stroke={colors.warn}
                strokeWidth={1.5}
                strokeDasharray="4 3"
              />
              {g.now.y === null ? null : (
                <Circle cx={g.now.x} cy={g.now.y} r={5} fill={colors.warn} />
              )}
            </G>
          ) : null}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    height: HEIGHT,
    backgroundColor: colors.panel2,
    borderRadius: 10,
    marginTop: 4,
    marginBottom: 6,
    overflow: 'hidden',
  },
});
