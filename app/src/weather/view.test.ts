import { coordinatesLine, dayLabel, hourLabel, oneDecimal, whole } from './view';

describe('weather screen figures', () => {
  it.each([
    [15.6, '16'],
    [2.5, '3'],
    [-0.5, '0'],
    [null, '—'],
  ])('whole(%p) is %p', (x, text) => expect(whole(x)).toBe(text));

  it.each([
    [1, '1.0'],
    [0.15, '0.2'],
    [1.25, '1.3'],
    [null, '—'],
  ])('oneDecimal(%p) is %p', (x, text) => expect(oneDecimal(x)).toBe(text));

  it('writes hours, days and the coordinates line', () => {
    expect(hourLabel('2026-07-13T09:00')).toBe('09:00');
    expect(hourLabel('09h')).toBe('09h');
    expect(dayLabel('2026-07-13')).toBe('Lun. 13');
    expect(coordinatesLine({ lat: 46.15, lon: -1.1504 }, 'En mer')).toBe(
      'Météo · 46.150°, -1.150° · Open-Meteo',
    );
    expect(coordinatesLine({ lat: 46.15, lon: -1.15 }, '')).toBe('46.150°, -1.150° · Open-Meteo');
  });
});
