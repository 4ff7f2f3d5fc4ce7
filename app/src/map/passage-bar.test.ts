import type { PassagePlan } from '../routing/types';
import { PASSAGE_TIDE_TEXT, routeBarText } from './map-screen-rules';
import * as harmonic from '../tide/harmonic';
import {
  coefficientAt,
  departureText,
  earlierDeparture,
  laterDeparture,
  passageBarText,
} from './passage-bar';

// local times: the tests run in the machine's zone, so the plan is built from local hours
const local = (h: number, m: number) => new Date(2026, 5, 13, h, m).getTime();

const plan = (underKeelM: number | null): PassagePlan => ({
  departAt: local(14, 30),
  arriveAt: local(16, 5),
  speedKn: 5,
  etaMs: [local(14, 30), local(16, 5)],
  leastWater:
    underKeelM === null
      ? null
      : { waterM: underKeelM + 1.5, underKeelM, atMs: local(15, 10), at: { lat: 46, lon: -1 } },
  uncheckedLegs: [],
});

describe('route bar at the time of passage', () => {
  it.each([
    [0.62, 'Départ 14:30 · arrivée 16:05 · 0.6 m sous la quille au plus juste (15:10) · coef. 81'],
    [1.25, 'Départ 14:30 · arrivée 16:05 · 1.3 m sous la quille au plus juste (15:10) · coef. 81'],
    [null, 'Départ 14:30 · arrivée 16:05 · coef. 81'],
  ])('under the keel %p', (keel, text) => {
    expect(passageBarText(plan(keel))).toBe(text);
    expect(
      routeBarText({
        computing: false,
        result: { ok: true, distanceNm: 9.74, passage: plan(keel) },
        hasStart: true,
        hasEnd: true,
        cruiseSpeedSail: 5,
      }),
    ).toEqual({ kind: 'ok', text, hint: 'Route : 9.7 NM', tide: PASSAGE_TIDE_TEXT });
  });

  it('gives the coefficient of the tide at the departure', () => {
    // 21 March 2015, the published 118 in the morning and 119 in the evening at Brest
    const at = (h: number) => Date.parse(`2015-03-21T${String(h).padStart(2, '0')}:00+01:00`);
    const text = (h: number) =>
      passageBarText({ ...plan(null), departAt: at(h), arriveAt: at(h) + 3_600_000 });
    expect(text(6)).toMatch(/ · coef\. 118$/);
    expect(text(17)).toMatch(/ · coef\. 119$/);
  });

  it('says when a route at the time of passage is blocked', () => {
    const bar = routeBarText({
      computing: false,
      result: {
        ok: false,
        message: 'Aucune route.',
        legIndex: 1,
        legCount: 2,
        blockedAtMs: local(9, 40),
      },
      hasStart: true,
      hasEnd: true,
      cruiseSpeedSail: 5,
    });
    expect(bar).toEqual({ kind: 'error', text: 'Aucune route. (étape 2) (bloqué vers 09:40)' });
  });

  it('moves the departure by quarters of the clock, never before now', () => {
    const now = local(14, 7);
    expect(laterDeparture(now)).toBe(local(14, 15));
    expect(laterDeparture(local(14, 15))).toBe(local(14, 30));
    expect(earlierDeparture(local(14, 30), now)).toBe(local(14, 15));
    expect(earlierDeparture(local(14, 15), now)).toBe(now);
    expect(departureText(now + 30_000, now)).toBe('Départ maintenant');
    expect(departureText(local(14, 45), now)).toBe('Départ 14:45');
  });
});

describe('coefficient of the bar', () => {
  it('is predicted once for the departures of one minute, as a drag leaving now asks them', () => {
    const predict = jest.spyOn(harmonic, 'predictCoefficients');
    try {
      const t = local(9, 41) + 12_000;
      const first = coefficientAt(t);
      for (let k = 1; k <= 20; k++) expect(coefficientAt(t + 70 * k)).toBe(first);
      expect(predict).toHaveBeenCalledTimes(1);
      coefficientAt(local(9, 42));
      expect(predict).toHaveBeenCalledTimes(2);
    } finally {
      predict.mockRestore();
    }
  });
});
