// Time from giving the chart's style to the map's first idle, in headless Chromium over the
// demonstration zone: at zoom 10 and 14, from the served archives and from the copy downloaded
// into the origin-private file system (zone server cut). Prints median, min and max of 5 loads.
//   npm run bench -w e2e
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser, startServer } from '../lib/harness';
import { buildChartPage } from '../pages/build-page';
import { BASE, type ChartWindow, openChart, servePage } from '../pages/chart-harness';

const RUNS = 5;
const VIEWS = [
  { name: 'zoom 10', query: 'zoom=10' },
  { name: 'zoom 14', query: 'zoom=14&lon=-1.232&lat=46.142' },
];

const dir = await mkdtemp(join(tmpdir(), 'quillmar-chart-bench-'));
await buildChartPage(dir, BASE);
const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
  await servePage(context, server, dir);
  const page = await context.newPage();
  const measure = async (label: string) => {
    for (const view of VIEWS) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        times.push(await openChart(page, `${server.url}${BASE}index.html?${view.query}`));
      }
      times.sort((a, b) => a - b);
      const r = (n: number) => Math.round(n);
      console.log(
        `${label}, ${view.name}: median ${r(times[RUNS >> 1])} ms (min ${r(times[0])}, max ${r(times[RUNS - 1])})`,
      );
    }
  };
  await measure('served');
  await openChart(page, `${server.url}${BASE}index.html`);
  await page.evaluate(() => (window as unknown as ChartWindow).chartProbe.download());
  await context.route(`${server.url}/zones/**`, (route) => route.abort('internetdisconnected'));
  await measure('downloaded copy');
} finally {
  await browser.close();
  await server.stop();
  await rm(dir, { recursive: true, force: true });
}
