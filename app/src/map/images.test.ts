/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MAP_IMAGES, SEAMARK_ICONS, seamarkPicture } from './images';

const ASSETS = join(__dirname, '../../assets');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const render = require('../../assets/render-pictures.js') as {
  PICTURES: { name: string; size: number; out: string }[];
  SEAMARKS: string[];
  renderPicture(svg: string, size: number): Promise<Buffer>;
};

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('chart pictures', () => {
  it('registers the fifteen names, the seamarks being the render script’s list', () => {
    expect(Object.keys(MAP_IMAGES).sort()).toEqual([...SEAMARK_ICONS, 'anchor', 'boat'].sort());
    expect(render.SEAMARKS).toEqual([...SEAMARK_ICONS]);
    expect(seamarkPicture('card_n')).toBe(MAP_IMAGES.card_n);
    expect(seamarkPicture('anchor')).toBeNull();
    expect(seamarkPicture('topmark')).toBeNull();
  });

  it.each(render.PICTURES.map((p) => [p.name, p] as const))(
    '%s: a square PNG of its size, up to date with its SVG source',
    async (_name, p) => {
      const committed = readFileSync(join(ASSETS, p.out));
      expect(pngSize(committed)).toEqual({ width: p.size, height: p.size });
      const svg = readFileSync(join(ASSETS, 'svg', `${p.name}.svg`), 'utf8');
      const fresh = await render.renderPicture(svg, p.size);
      expect(fresh.equals(committed)).toBe(true);
    },
  );
});
