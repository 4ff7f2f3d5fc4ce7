// Generates anchor-alarm.wav, the anchor alarm tone, next to this script:
//   node app/assets/make-anchor-alarm.js
// A loud two-tone siren (two 0.4 s beeps, a short gap), 16-bit mono 22050 Hz, whose length is a
// whole number of periods of both tones so that it loops without a click.
/* global __dirname */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const RATE = 22050;
const LOW_HZ = 980;
const HIGH_HZ = 1470;
const BEEP_S = 0.4;
const GAP_S = 0.1;
const PEAK = 0.89 * 32767;

function tone(freq, seconds) {
  const n = Math.round(seconds * RATE);
  const out = new Float64Array(n);
  const ramp = Math.round(0.004 * RATE);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // A square-ish wave (fundamental and odd harmonics) cuts through wind and engine noise.
    const s =
      Math.sin(2 * Math.PI * freq * t) +
      Math.sin(2 * Math.PI * 3 * freq * t) / 3 +
      Math.sin(2 * Math.PI * 5 * freq * t) / 5;
    const edge = Math.min(1, i / ramp, (n - 1 - i) / ramp);
    out[i] = s * edge;
  }
  return out;
}

const pattern = [
  tone(LOW_HZ, BEEP_S),
  new Float64Array(Math.round(GAP_S * RATE)),
  tone(HIGH_HZ, BEEP_S),
  new Float64Array(Math.round(GAP_S * RATE)),
];
const raw = pattern.flatMap((part) => Array.from(part));
// Scaled so that the highest crest of the summed harmonics sits at PEAK: as loud as the format
// allows without clipping.
const crest = raw.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
const samples = raw.map((s) => s / crest);

const data = Buffer.alloc(samples.length * 2);
samples.forEach((s, i) => {
  data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * PEAK), i * 2);
});

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

fs.writeFileSync(path.join(__dirname, 'anchor-alarm.wav'), Buffer.concat([header, data]));
