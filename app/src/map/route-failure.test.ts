import { routeFailureSources } from './route-failure';

const pts = [
  { lat: 46.1, lon: -1.3 },
  { lat: 46.15, lon: -1.25 },
  { lat: 46.2, lon: -1.2 },
];

describe('where a route failed', () => {
  it('marks a blocked point, else draws the failed leg, else nothing', () => {
    const blocked = routeFailureSources(
      { ok: false, legIndex: 1, blockedAt: { lat: 46.2, lon: -1.2 } } as { ok: boolean },
      pts,
    );
    expect(blocked.map((s) => s.id)).toEqual(['route-blocked']);
    expect(blocked[0].data.features[0].geometry).toEqual({
      type: 'Point',
      coordinates: [-1.2, 46.2],
    });

    const leg = routeFailureSources({ ok: false, legIndex: 1 } as { ok: boolean }, pts);
    expect(leg[0].id).toBe('route-failed-leg');
    expect(leg[0].data.features[0].geometry).toEqual({
      type: 'LineString',
      coordinates: [
        [-1.25, 46.15],
        [-1.2, 46.2],
      ],
    });
    expect(leg[0].layers[0]).toMatchObject({ paint: { 'line-color': '#e8493a' } });

    expect(routeFailureSources({ ok: false, legIndex: 5 } as { ok: boolean }, pts)).toEqual([]);
    expect(routeFailureSources({ ok: false } as { ok: boolean }, pts)).toEqual([]);
    expect(routeFailureSources({ ok: true }, pts)).toEqual([]);
    expect(routeFailureSources(null, null)).toEqual([]);
  });
});
