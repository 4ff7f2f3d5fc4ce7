import {
  bearing,
  destination,
  distanceMeters,
  fmtAccuracy,
  fmtCog,
  fmtSog,
  formatHeightM,
  metersToNm,
  msToKnots,
  toRad,
} from './index';

describe('instrument and height formats', () => {
  test.each([
    [fmtCog, 359.7, '000'],
    [fmtCog, 45.2, '045'],
    [fmtCog, 0, '000'],
    [fmtCog, 359.4, '359'],
    [fmtCog, 720.6, '001'],
    [fmtSog, 2.5722, '5.0'],
    [fmtSog, 0, '0.0'],
    [fmtAccuracy, 4.4, '4 m'],
    [fmtAccuracy, 4.5, '5 m'],
  ])('%p(%p) = %p', (fmt, value, text) => {
    expect(fmt(value)).toBe(text);
  });

  test.each([undefined, null, -1, NaN, Infinity])('a missing value %p shows an em dash', (v) => {
    expect(fmtSog(v)).toBe('—');
    expect(fmtCog(v)).toBe('—');
    expect(fmtAccuracy(v)).toBe('—');
  });

  test.each([
    [2, undefined, '2.0 m'],
    [2.25, undefined, '2.3 m'],
    [-2.25, undefined, '-2.3 m'],
    [1.005, 2, '1.01 m'],
    [3.14159, 0, '3 m'],
    [-0.04, 1, '0.0 m'],
  ])('formatHeightM(%p, %p) = %p', (h, decimals, text) => {
    expect(formatHeightM(h, decimals)).toBe(text);
  });

  test('unit conversions', () => {
    expect(msToKnots(1)).toBe(1.943844);
    expect(metersToNm(1852)).toBe(1);
    expect(toRad(180)).toBe(Math.PI);
  });
});

describe('geodesy contract', () => {
  const p = { lat: 46.15, lon: -1.2 };
  const q = { lat: 46.02, lon: -1.41 };

  test('distance is symmetric, zero for equal points and about right', () => {
    expect(distanceMeters(p, q)).toBe(distanceMeters(q, p));
    expect(distanceMeters(p, { ...p })).toBe(0);
    // one minute of latitude is close to one nautical mile
    expect(distanceMeters({ lat: 46, lon: -1 }, { lat: 46 + 1 / 60, lon: -1 })).toBeCloseTo(
      1853.2,
      0,
    );
  });

  test('bearing stays in [0, 360), north is 0 and west is near 270', () => {
    expect(bearing(p, { lat: 47, lon: p.lon })).toBe(0);
    expect(bearing(p, { lat: p.lat, lon: p.lon - 0.01 })).toBeCloseTo(270, 2);
    for (let b = -720; b <= 720; b += 7.5) {
      const r = bearing(p, destination(p, 500, b));
      expect(r).toBeGreaterThanOrEqual(0);
      expect(r).toBeLessThan(360);
    }
  });

  test('destination with distance 0 is the start, whatever the bearing', () => {
    for (const b of [0, 90, 359.9, 540, -30]) expect(destination(p, 0, b)).toEqual(p);
  });

  test('destination, distance and bearing agree, and b and b + 360 give one point', () => {
    for (const d of [5, 60, 800, 3704]) {
      for (const b of [0, 12.5, 90, 181, 270, 359]) {
        const x = destination(p, d, b);
        expect(distanceMeters(p, x)).toBeCloseTo(d, 6);
        const back = bearing(p, x);
        const diff = Math.abs(((back - b + 540) % 360) - 180);
        expect(diff).toBeLessThan(1e-6);
        const y = destination(p, d, b + 360);
        expect(y.lat).toBeCloseTo(x.lat, 12);
        expect(y.lon).toBeCloseTo(x.lon, 12);
      }
    }
  });
});
