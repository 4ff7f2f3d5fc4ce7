/**
 * Ordinary writes while anchor reports arrive at a steady rate (SQLite, one process): day stories,
 * photos and sign-ins are sent one after another by a few clients, and every failed answer is
 * counted. Prints, for each report rate, the failed writes against those sent.
 *
 *   npm run bench:writes -w server   (BENCH_SECONDS=10 BENCH_RATES=10,50,200)
 */
import sharp from 'sharp';

import { call, signIn, startServer } from '../test/helpers.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATES = (process.env.BENCH_RATES ?? '10,50,200').split(',').map(Number);
const BOATS = 20;
const CLIENTS = 4;

function report(i: number) {
  let seed = i + 1;
  const scatter = () => {
    seed = (seed * 16_807) % 2_147_483_647;
    return (seed / 2_147_483_647 - 0.5) * 3.6e-5;
  };
  const trail = Array.from({ length: 600 }, (_, k) => [
    Number((46.15 + i * 1e-3 + 2.5e-4 * Math.sin(k / 95) + scatter()).toFixed(5)),
    Number((-1.25 + 3.6e-4 * Math.cos(k / 95) + scatter()).toFixed(5)),
  ]);
  return JSON.stringify({
    watcherId: null,
    boatName: `Bateau ${i}`,
    anchor: { lat: 46.15 + i * 1e-3, lon: -1.25 },
    radiusM: 40,
    startedAt: new Date(Date.now() - 3600_000).toISOString(),
    position: { lat: trail[599][0], lon: trail[599][1] },
    distanceM: 27.8,
    trail,
    alarm: false,
    alarmAt: null,
    active: true,
  });
}

async function main() {
  const server = await startServer({
    limits: { loginPerClient: 1_000_000, loginPerAddress: 1_000_000 },
  });
  try {
    const anne = await signIn(server, 'anne@example.fr');
    const boats = await Promise.all(
      Array.from({ length: BOATS }, (_, i) => signIn(server, `bateau${i}@example.fr`)),
    );
    const bordee = await call(server, 'POST', '/api/bordees', anne.token, { name: 'Banc' });
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#28a' },
    })
      .jpeg()
      .toBuffer();
    const bodies = boats.map((_, i) => report(i));
    console.log(
      'reports/s  reports  stories failed/sent  photos failed/sent  sign-ins failed/sent',
    );
    for (const rate of RATES) {
      // A logbook per run, so that the photo cap is never reached.
      const carnet = await call(
        server,
        'POST',
        `/api/bordees/${bordee.body.id}/carnets`,
        anne.token,
        {
          title: `Banc ${rate}`,
        },
      );
      const counts = { story: [0, 0], photo: [0, 0], signIn: [0, 0], report: [0, 0] };
      const tally = (kind: keyof typeof counts, ok: boolean) => {
        counts[kind][1]++;
        if (!ok) counts[kind][0]++;
      };
      const end = performance.now() + SECONDS * 1000;
      const sending: Promise<void>[] = [];
      let n = 0;
      const timer = setInterval(() => {
        // Reports due since the last tick, spread over the boats.
        const due = Math.round(((performance.now() - (end - SECONDS * 1000)) / 1000) * rate) - n;
        for (let k = 0; k < due; k++, n++) {
          const i = n % BOATS;
          sending.push(
            fetch(`${server.base}/api/anchor/session`, {
              method: 'POST',
              headers: {
                authorization: `Bearer ${boats[i].token}`,
                'content-type': 'application/json',
              },
              body: bodies[i],
            }).then(
              async (r) => {
                await r.arrayBuffer();
                tally('report', r.ok);
              },
              () => tally('report', false),
            ),
          );
        }
      }, 5);
      await Promise.all(
        Array.from({ length: CLIENTS }, async (_, c) => {
          for (let k = 0; performance.now() < end; k++) {
            const day = `2026-07-${String(1 + (k % 28)).padStart(2, '0')}`;
            const story = await call(
              server,
              'POST',
              `/api/carnets/${carnet.body.id}/entries`,
              anne.token,
              {
                day,
                text: `Client ${c}, ${k} : ${'mouillage calme '.repeat(20)}`,
              },
            );
            tally('story', story.status === 200);
            const data = new FormData();
            data.append('file', new Blob([photo], { type: 'image/jpeg' }), 'IMG.JPG');
            data.append('day', day);
            const up = await call(
              server,
              'POST',
              `/api/carnets/${carnet.body.id}/photos`,
              anne.token,
              data,
            );
            tally('photo', up.status === 201);
            const signedIn = await signIn(server, `marin-${rate}-${c}-${k}@example.fr`).then(
              () => true,
              () => false,
            );
            tally('signIn', signedIn);
          }
        }),
      );
      clearInterval(timer);
      await Promise.all(sending);
      const f = (k: keyof typeof counts) => `${counts[k][0]}/${counts[k][1]}`.padStart(19);
      console.log(
        `${String(rate).padStart(9)}  ${String(counts.report[1]).padStart(7)}  ${f('story')} ${f('photo')} ${f('signIn')}`,
      );
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
