import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { tempRoot } from '../boat/test-server';
import type { GroundingDanger } from '../nav/grounding';
import { groundingStore, resetGroundingForTests } from '../nav/grounding-watch';
import { installTestPlatform } from '../platform/fakes';
import { groundingSources } from './grounding-layer';
import { GroundingBanner } from './GroundingWatch';

const DANGER: GroundingDanger = {
  kind: 'shallow',
  leastWaterM: 1.42,
  leastAt: { lat: 46.13, lon: -1.17 },
  distM: 347,
  etaSec: 125,
  firstAt: { lat: 46.129, lon: -1.171 },
  atMs: 0,
  keepout: false,
  places: [
    { lat: 46.129, lon: -1.171 },
    { lat: 46.13, lon: -1.17 },
  ],
  lookM: 509,
  poorFix: false,
};

beforeEach(() => {
  installTestPlatform({ dir: tempRoot() });
  resetGroundingForTests();
});

describe('the grounding watch on the chart', () => {
  it('shows the alarm with what lies ahead, and "Acquitter" silences it', () => {
    act(() =>
      groundingStore.set({
        ...groundingStore.get(),
        status: 'shallow',
        danger: DANGER,
        ringing: true,
      }),
    );
    render(<GroundingBanner bottom={80} />);
    expect(screen.getByText('⚠ HAUT-FOND DEVANT')).toBeTruthy();
    expect(screen.getByTestId('grounding-alarm-text').props.children).toBe(
      '1.4 m dans 350 m, 2 min',
    );
    act(() => fireEvent.press(screen.getByTestId('grounding-ack')));
    expect(screen.queryByTestId('grounding-alarm')).toBeNull();
    expect(groundingStore.get()).toMatchObject({ status: 'acknowledged', ringing: false });
  });

  it('says when it cannot watch', () => {
    act(() => groundingStore.set({ ...groundingStore.get(), status: 'no-zone' }));
    render(<GroundingBanner bottom={80} />);
    expect(screen.getByTestId('grounding-note').props.children).toBe(
      'Hauts-fonds : zone non téléchargée, veille impossible',
    );
  });

  it('draws every shallow place and the shallowest, nothing when clear', () => {
    const sources = groundingSources(DANGER, true);
    expect(sources.map((s) => s.id)).toEqual(['grounding-places', 'grounding-least']);
    expect(sources[0].data.features).toHaveLength(2);
    expect(sources[1].data.features[0].geometry).toEqual({
      type: 'Point',
      coordinates: [-1.17, 46.13],
    });
    expect(groundingSources(null, false)).toEqual([]);
  });
});
