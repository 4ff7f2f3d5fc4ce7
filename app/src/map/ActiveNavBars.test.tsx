import { fireEvent, render } from '@testing-library/react-native';

import { destination } from '../geo/geodesy';
import { METERS_PER_NM } from '../geo/units';
import { ActiveNavBars, MarkRow } from './ActiveNavBars';

const HERE = { lat: 46.15, lon: -1.25 };
const at = (distNm: number, brgDeg: number) => destination(HERE, distNm * METERS_PER_NM, brgDeg);
const nav = { active: true, waypoints: [HERE, at(1, 45), at(2, 45)], nextIdx: 1, points: [] };
const boat = { pos: HERE, at: 0, cogDeg: 30 };
const marks = [
  { i: 'buoy_red', l: 'Bouée rouge du chenal de la Pallice, côté ouest', ...at(0.5, 10) },
  { i: 'topmark', l: 'Marque inconnue', ...at(0.6, 5) },
];

describe('ActiveNavBars', () => {
  it('folded: both cells, the correction in its colour, the unfold label; a tap toggles', () => {
    const onToggle = jest.fn();
    const screen = render(
      <ActiveNavBars nav={nav} boat={boat} marks={marks} expanded={false} onToggle={onToggle} />,
    );
    expect(screen.getByText('Prochain WP')).toBeTruthy();
    expect(screen.getByText('Arrivée')).toBeTruthy();
    expect(screen.getByTestId('nav-next').props.children).toBe('1.00 NM · 045°');
    const correction = screen.getByTestId('nav-correction');
    expect(correction.props.children).toBe('▶ +15° tribord');
    expect(correction.props.style).toEqual(expect.arrayContaining([{ color: '#2bb061' }]));
    expect(screen.getByText('▾  Amers & options')).toBeTruthy();
    expect(screen.queryByTestId('marks-port')).toBeNull();
    fireEvent.press(screen.getByTestId('nav-bars-toggle'));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('unfolded: port marks with their picture, an empty starboard column shows a dash', () => {
    const screen = render(
      <ActiveNavBars nav={nav} boat={boat} marks={marks} expanded onToggle={() => {}} />,
    );
    expect(screen.getByText('▴  Replier')).toBeTruthy();
    expect(screen.getByText('Bâbord')).toBeTruthy();
    expect(screen.getByText('Tribord')).toBeTruthy();
    expect(screen.getAllByTestId('mark-row')).toHaveLength(2);
    // only the known icon has a picture
    expect(screen.getAllByTestId('mark-picture')).toHaveLength(1);
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('shows nothing without a fix, even during a navigation', () => {
    const screen = render(
      <ActiveNavBars nav={nav} boat={null} marks={marks} expanded onToggle={() => {}} />,
    );
    expect(screen.queryByTestId('nav-bars')).toBeNull();
  });
});

describe('MarkRow', () => {
  it('turns its arrow towards the mark and cuts a long label to one line', () => {
    const screen = render(
      <MarkRow
        mark={{ icon: 'card_s', label: 'Sud', distNm: 1.234, relDeg: -42.6, side: 'port' }}
      />,
    );
    expect(screen.getByText('1.23 NM · \u221243°')).toBeTruthy();
    expect(screen.getByText('Sud').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('mark-arrow').props.style).toEqual(
      expect.arrayContaining([{ transform: [{ rotate: '-43deg' }] }]),
    );
  });
});
