import { badgeOf, buildTraceRows, durationText, oneDecimal, startText } from './trace-rows';
import type { TrackStats } from './types';

const stats = (distanceNm: number): TrackStats => ({
  distanceNm,
  durationSec: 600,
  avgKn: 4,
  maxKn: 6,
  nPoints: 3,
});

describe('trace rows', () => {
  it('merges the server list into the local one: own uploads once, crew tracks as theirs', () => {
    const rows = buildTraceRows(
      [
        { id: '300', startedAt: 300, endedAt: 400, stats: stats(1) },
        { id: '100', startedAt: 100, endedAt: 200, stats: stats(2) },
      ],
      [
        { id: 7, clientId: '100', startedAt: 100, stats: stats(2), author: { displayName: 'moi' } },
        {
          id: 8,
          clientId: '250',
          startedAt: 250,
          stats: stats(3),
          author: { displayName: 'Yann' },
        },
        { id: 9, clientId: '50', startedAt: 50, stats: stats(4), author: null },
      ],
    );
    expect(rows.map((r) => [r.key, r.localId, r.serverId, r.author, r.mine])).toEqual([
      ['300', '300', null, 'moi', true],
      ['s8', null, '8', 'Yann', false],
      ['100', '100', '7', 'moi', true],
      ['s9', null, '9', '—', false],
    ]);
    const pending = new Set(['300']);
    expect(rows.map((r) => badgeOf(r, pending))).toEqual(['pending', 'shared', 'shared', 'shared']);
    expect(badgeOf(rows[0], new Set())).toBe('local');
  });

  it.each([
    [3599, '1h00'],
    [7199, '2h00'],
    [7500, '2h05'],
    [150, '3 min'],
    [89, '1 min'],
    [0, '0 min'],
  ])('a duration of %p s reads %j', (sec, text) => expect(durationText(sec)).toBe(text));

  it('shows the start in local time and numbers with one decimal', () => {
    expect(startText(new Date(2026, 0, 5, 7, 3).getTime())).toBe('05/01/2026 07:03');
    expect(oneDecimal(0.04)).toBe('0.0');
    expect(oneDecimal(5.96)).toBe('6.0');
  });
});
