import { act, renderHook } from '@testing-library/react-native';

import { useWindFlow } from './use-wind-flow';
import {
  createXorshift,
  type WindField,
  type WindLines,
  windFlowSource,
  windStaticSource,
} from './wind';

/** Wind from the west at 20 kn in hour 0, from the north at 10 kn in hour 1, everywhere. */
function field(): WindField {
  return {
    times: ['2026-12-22T10:00', '2026-12-22T11:00'],
    nx: 11,
    ny: 9,
    minLat: 46,
    minLon: -1.5,
    stepLat: 0.1,
    stepLon: 0.1,
    speed: Array.from({ length: 99 }, () => [20, 10]),
    dir: Array.from({ length: 99 }, () => [270, 0]),
  };
}

const key = (c: number[]) => `${c[0].toFixed(9)},${c[1].toFixed(9)}`;
const starts = (l: WindLines) => l.features.map((f) => key(f.geometry.coordinates[0]));
const ends = (l: WindLines) => new Set(l.features.map((f) => key(f.geometry.coordinates[1])));
/** Lines that go on from where the previous tick's lines ended. */
const continuing = (prev: WindLines, next: WindLines) =>
  starts(next).filter((s) => ends(prev).has(s)).length;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('wind particles over time', () => {
  it('moves every 170 ms, stops at once on pause, and resumes where it was', () => {
    const f = field();
    const rand = createXorshift(7);
    const { result, rerender } = renderHook(
      ({ t, playing }: { t: number; playing: boolean }) => useWindFlow(f, t, playing, rand),
      {
        initialProps: { t: 0, playing: true },
      },
    );
    expect(result.current).toBeNull();
    act(() => jest.advanceTimersByTime(169));
    expect(result.current).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    const first = result.current!;
    expect(first.features.length).toBeGreaterThan(90);
    // from the west: every line heads east
    expect(
      first.features.every((l) => l.geometry.coordinates[1][0] > l.geometry.coordinates[0][0]),
    ).toBe(true);

    rerender({ t: 0, playing: false });
    expect(result.current).toBeNull();
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current).toBeNull();

    rerender({ t: 0, playing: true });
    act(() => jest.advanceTimersByTime(170));
    // most particles go on from their last place (the rest reached the end of their life)
    expect(continuing(first, result.current!)).toBeGreaterThan(80);
  });

  it('a new hour changes the drift without respawning; a new field respawns', () => {
    const f = field();
    const rand = createXorshift(9);
    const { result, rerender } = renderHook(
      ({ field: fl, t }: { field: WindField; t: number }) => useWindFlow(fl, t, true, rand),
      {
        initialProps: { field: f, t: 0 },
      },
    );
    act(() => jest.advanceTimersByTime(170));
    const before = result.current!;
    rerender({ field: f, t: 1 });
    act(() => jest.advanceTimersByTime(170));
    const after = result.current!;
    expect(continuing(before, after)).toBeGreaterThan(80);
    // from the north: southwards
    expect(
      after.features.every((l) => l.geometry.coordinates[1][1] < l.geometry.coordinates[0][1]),
    ).toBe(true);

    rerender({ field: field(), t: 1 });
    act(() => jest.advanceTimersByTime(170));
    expect(continuing(after, result.current!)).toBe(0);
  });

  it('describes the two sources and their layers', () => {
    const s = windStaticSource(field(), 0);
    expect(s.id).toBe('wind-static');
    expect(s.layers[0]).toMatchObject({
      id: 'wind-static-l',
      type: 'line',
      layout: { 'line-cap': 'round' },
      paint: { 'line-width': 2.4, 'line-opacity': 0.55 },
    });
    expect((s.layers[0].paint as Record<string, unknown>)['line-color']).toEqual([
      'interpolate',
      ['linear'],
      ['get', 'spd'],
      0,
      '#4a6fb0',
      5,
      '#4aa0c9',
      10,
      '#57bfa0',
      15,
      '#8fd06a',
      20,
      '#dfd23f',
      25,
      '#efab39',
      30,
      '#e8733a',
      40,
      '#d13f2a',
      50,
      '#a52a6b',
      60,
      '#7a2a8a',
    ]);
    expect(windFlowSource(null)).toMatchObject({
      id: 'wind-flow',
      data: { features: [] },
      layers: [
        {
          id: 'wind-flow-l',
          paint: { 'line-color': '#ffffff', 'line-width': 1.6, 'line-opacity': 0.85 },
        },
      ],
    });
  });
});
