import { stopAlarm } from '../anchor/alarm';
import { tempRoot } from '../boat/test-server';
import { destination, type LatLon } from '../geo';
import { fakePosition, installTestPlatform, type TestPlatform } from '../platform/fakes';
import { DEPTH_NODATA } from '../routing/depth-grid';
import type { DepthGrid } from '../routing/types';
import { prepareGroundingZone } from './grounding';
import {
  acknowledgeGrounding,
  followsRoute,
  groundingNote,
  groundingStore,
  ingestGrounding,
  loadGroundingSettings,
  resetGroundingForTests,
  setGroundingDataForTests,
  setGroundingEnabled,
} from './grounding-watch';
import { activeNavStore, resetActiveNavForTests } from './session';
import { navTaskHandler } from './task';
import type { Fix } from './types';

const KN = 1852 / 3600;
const T0 = Date.parse('2026-06-13T08:00:00Z');
const LAT0 = 46.0;
const LON0 = -1.2;

// 10 m of water; a bank of 0.5 m from 1100 m north of the origin, 1.1 km wide; a second bank
// 2 km east
function testGrid(): DepthGrid {
  const nCols = 100;
  const nRows = 100;
  const data = new Int16Array(nCols * nRows).fill(1000);
  for (let r = 0; r < nRows; r++)
    for (let c = 0; c < nCols; c++) {
      if (r >= 20 && r <= 30 && c >= 10 && c <= 30) data[r * nCols + c] = 50;
      if (r >= 0 && r <= 60 && c >= 60 && c <= 70) data[r * nCols + c] = 50;
    }
  return {
    minLon: LON0,
    minLat: LAT0,
    stepLon: 0.0007,
    stepLat: 0.0005,
    nCols,
    nRows,
    data,
    nodata: DEPTH_NODATA,
  };
}

// column 20 of the grid, 550 m north of the origin: 550 m short of the bank
const START: LatLon = { lat: LAT0 + 10 * 0.0005, lon: LON0 + 20 * 0.0007 };

let p: TestPlatform;
let clock = T0;

function sail(from: LatLon, cogDeg: number, metres: number, kn = 5.5, stepM = 5): LatLon {
  let pos = from;
  for (let s = 0; s < metres; s += stepM) {
    pos = destination(pos, stepM, cogDeg);
    clock += (stepM / (kn * KN)) * 1000;
    ingestGrounding({ pos, cogDeg, sogMps: kn * KN, at: clock });
  }
  return pos;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  p = installTestPlatform({ dir: tempRoot() });
  resetGroundingForTests();
  resetActiveNavForTests();
  await stopAlarm();
  p.alarm.plays = 0;
  setGroundingDataForTests(prepareGroundingZone(testGrid(), []), null);
  clock = T0;
});

describe('the grounding watch', () => {
  it('rings with the sound, vibration and a notification saying what lies ahead', async () => {
    sail(START, 0, 200);
    await settle();
    const state = groundingStore.get();
    expect(state).toMatchObject({ status: 'shallow', ringing: true });
    expect(p.alarm.playing).toBe(true);
    expect(p.alarm.vibration).not.toBeNull();
    expect(p.notifications.shown.at(-1)).toMatchObject({
      title: '⚠ HAUT-FOND DEVANT',
      body: expect.stringMatching(/^0\.5 m dans \d+ m, [23] min$/),
    });
  });

  it('after "Acquitter" stays silent on the same danger, and rings again for another', async () => {
    let pos = sail(START, 0, 100);
    await settle();
    expect(groundingStore.get().ringing).toBe(true);
    acknowledgeGrounding();
    await settle();
    expect(p.alarm.playing).toBe(false);
    pos = sail(pos, 0, 150);
    await settle();
    expect(groundingStore.get()).toMatchObject({ status: 'acknowledged', ringing: false });
    expect(groundingStore.get().danger).not.toBeNull();
    expect(p.alarm.plays).toBe(1);
    // bearing away east, clear of the first bank, and on towards the second
    sail(pos, 90, 1800);
    await settle();
    expect(groundingStore.get()).toMatchObject({ status: 'shallow', ringing: true });
    expect(p.alarm.plays).toBe(2);
  });

  it('rings again for the same bank after a while in clear water', async () => {
    const pos = sail(START, 0, 100);
    // acknowledged before the sound had started: it never starts
    acknowledgeGrounding();
    await settle();
    expect(p.alarm.playing).toBe(false);
    expect(p.alarm.plays).toBe(0);
    // away for a minute, then back towards the same bank
    const back = sail(pos, 180, 200);
    sail(back, 0, 200);
    await settle();
    expect(groundingStore.get().ringing).toBe(true);
    expect(p.alarm.playing).toBe(true);
  });

  it('stops ringing once the boat has turned away for 10 s, or slows to a crawl', async () => {
    const pos = sail(START, 0, 100);
    await settle();
    expect(p.alarm.playing).toBe(true);
    // a few seconds of clear water ahead are not enough: a wavering course would flap
    const away = sail(pos, 180, 20);
    await settle();
    expect(p.alarm.playing).toBe(true);
    sail(away, 180, 20);
    await settle();
    expect(groundingStore.get()).toMatchObject({ status: 'clear', ringing: false });
    expect(p.alarm.playing).toBe(false);
    const again = sail(pos, 0, 20);
    await settle();
    expect(p.alarm.playing).toBe(true);
    sail(again, 0, 2, 0.3, 1);
    await settle();
    expect(groundingStore.get()).toMatchObject({ status: 'slow', ringing: false });
    expect(p.alarm.playing).toBe(false);
  });

  it('is silent at anchor or drifting', async () => {
    sail(START, 0, 20, 0.5, 1);
    await settle();
    expect(groundingStore.get().status).toBe('slow');
    expect(p.alarm.plays).toBe(0);
  });

  it('is silent on the planned route steered by the guidance, and watches a boat off it', async () => {
    // a leg north to a waypoint 220 m short of the bank, then east along it
    const turn = { lat: LAT0 + 18 * 0.0005, lon: START.lon };
    activeNavStore.set({
      active: true,
      waypoints: [START, turn, { lat: turn.lat, lon: LON0 + 50 * 0.0007 }],
      routePoints: [],
      nextIdx: 1,
      points: [],
    });
    sail(START, 0, 300);
    await settle();
    expect(groundingStore.get().status).toBe('route');
    expect(p.alarm.plays).toBe(0);
    // 100 m west of the leg, on the same course: not the planned route
    sail(destination(START, 100, 270), 0, 300);
    await settle();
    expect(groundingStore.get().ringing).toBe(true);
  });

  it('when switched off, stops and stays silent, and the switch is kept on the phone', async () => {
    const pos = sail(START, 0, 100);
    await settle();
    expect(p.alarm.playing).toBe(true);
    await setGroundingEnabled(false);
    expect(p.alarm.playing).toBe(false);
    sail(pos, 0, 200);
    await settle();
    expect(groundingStore.get()).toMatchObject({ status: 'off', ringing: false });
    expect(p.alarm.plays).toBe(1);
    resetGroundingForTests();
    expect(groundingStore.get().enabled).toBe(true);
    await loadGroundingSettings();
    expect(groundingStore.get().enabled).toBe(false);
    await setGroundingEnabled(true);
    resetGroundingForTests();
    await loadGroundingSettings();
    expect(groundingStore.get().enabled).toBe(true);
  });

  it('says so when the zone cannot be read, and when the position is poor', async () => {
    resetGroundingForTests();
    // no zone on the phone, and no server at the zone address
    ingestGrounding({ pos: START, cogDeg: 0, sogMps: 3, at: T0 });
    for (let i = 0; i < 100 && groundingStore.get().status !== 'no-zone'; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(groundingNote(groundingStore.get())).toBe(
      'Hauts-fonds : zone non téléchargée, veille impossible',
    );
    resetGroundingForTests();
    setGroundingDataForTests(prepareGroundingZone(testGrid(), []), null);
    const fix: Fix = { pos: START, cogDeg: 180, sogMps: 3, at: T0, accuracyM: 80 };
    ingestGrounding(fix);
    expect(groundingNote(groundingStore.get())).toBe(
      'Hauts-fonds : position imprécise, veille approximative',
    );
  });

  it('is fed by the navigation task, a course taken from the fixes when the GPS gives none', async () => {
    const at = (i: number) => T0 + i * 2000;
    const positions = [0, 1, 2, 3].map((i) =>
      fakePosition(START.lat + (i * 12) / 111320, START.lon, {
        timestamp: at(i),
        speed: null,
        heading: null,
      }),
    );
    await navTaskHandler({ positions, error: null });
    // the same position again from the map screen's stream changes nothing
    await navTaskHandler({ positions: positions.slice(-1), error: null });
    await settle();
    expect(groundingStore.get()).toMatchObject({ status: 'shallow', ringing: true });
    expect(p.alarm.plays).toBe(1);
  });

  it('keeps watching when the clock is set back', async () => {
    sail(START, 180, 50);
    expect(groundingStore.get().status).toBe('clear');
    // an hour back, heading for the bank: heard at once
    clock -= 3_600_000;
    sail(START, 0, 100);
    await settle();
    expect(groundingStore.get().ringing).toBe(true);
  });

  it.each([
    // a right-angle turn at the waypoint, from north to east
    ['on the incoming leg', 0, -30, 1, true],
    ['just past the waypoint, half-way round', 45, 5, 2, true],
    ['about to reach it, turning early', 60, -5, 1, true],
    ['just past it, heading back the other way', 225, 5, 2, false],
    ['on the outgoing leg, across it', 180, 100, 2, false],
  ])('follows the route at a turn: %s', (_, cogDeg, metresPast, nextIdx, follows) => {
    const a = { lat: LAT0, lon: START.lon };
    const corner = destination(a, 1000, 0);
    const b = destination(corner, 1000, 90);
    // metres past the corner along the outgoing leg (negative: short of it on the incoming)
    const pos =
      (metresPast as number) < 0
        ? destination(corner, -(metresPast as number), 180)
        : destination(corner, metresPast as number, 90);
    const nav = { active: true, waypoints: [a, corner, b], nextIdx: nextIdx as number };
    expect(followsRoute({ pos, cogDeg: cogDeg as number, sogMps: 3, at: T0 }, nav)).toBe(follows);
  });
});
