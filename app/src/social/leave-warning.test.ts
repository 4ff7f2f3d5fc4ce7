import { leaveWatchWarning } from './leave-warning';

const session = (owner: string, bordee: string, active = true) => ({
  owner: { id: owner, displayName: owner },
  bordee: { id: bordee, name: 'Bordée' },
  active,
});

describe('leaveWatchWarning', () => {
  it.each([
    [
      'a skipper of this crew counts on the watch',
      [session('Anne', 'b1')],
      'b1',
      '⚠ Anne compte sur',
    ],
    [
      'two skippers of this crew',
      [session('Anne', 'b1'), session('Paul', 'b1')],
      'b1',
      '⚠ Anne, Paul comptent sur',
    ],
    ['a watch in another crew only', [session('Anne', 'b2')], 'b1', null],
    ['a watch already ended', [session('Anne', 'b1', false)], 'b1', null],
    ['nobody', [], 'b1', null],
    ['an unreadable answer', { error: 'x' }, 'b1', null],
  ])('%s', (_case, sessions, bordeeId, start) => {
    const text = leaveWatchWarning(sessions, bordeeId);
    if (start === null) expect(text).toBeNull();
    else {
      expect(text?.startsWith(start)).toBe(true);
      expect(text).toContain('ton téléphone ne sonnera plus si le bateau chasse.');
    }
  });
});
