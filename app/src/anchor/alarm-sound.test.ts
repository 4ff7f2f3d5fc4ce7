import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ASSETS = join(__dirname, '../../assets');
const WAV = join(ASSETS, 'anchor-alarm.wav');

function samples(wav: Buffer): Float64Array {
  const n = wav.readUInt32LE(40) / 2;
  return Float64Array.from({ length: n }, (_, i) => wav.readInt16LE(44 + i * 2) / 32768);
}

describe('the anchor alarm sound', () => {
  const wav = readFileSync(WAV);

  it('is the output of its script', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmar-wav-'));
    try {
      copyFileSync(join(ASSETS, 'make-anchor-alarm.js'), join(dir, 'make-anchor-alarm.js'));
      execFileSync(process.execPath, [join(dir, 'make-anchor-alarm.js')]);
      expect(readFileSync(join(dir, 'anchor-alarm.wav')).equals(wav)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is 16-bit mono PCM, loud, and loops without a click', () => {
    expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 16)).toBe('RIFFWAVEfmt ');
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt16LE(34)]).toEqual([1, 1, 16]);
    const s = samples(wav);
    const peak = s.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.85);
    expect(peak).toBeLessThan(1);
    // the tones take most of the loop, at a high mean level
    const sounding = s.filter((v) => v !== 0);
    const rms = Math.sqrt(sounding.reduce((a, v) => a + v * v, 0) / sounding.length);
    expect(sounding.length / s.length).toBeGreaterThan(0.75);
    expect(rms).toBeGreaterThan(0.6);
    // it ends where it starts, in silence, so the jump from the end back to the start is nothing
    expect(s[0]).toBe(0);
    expect(s[s.length - 1]).toBe(0);
  });
});
