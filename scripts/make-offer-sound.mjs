// Writes the sound of an offer's notification (android/app/src/main/res/raw/offer.wav): the two
// rising tones of the app's own alert, 880 then 1320 Hz, each 160 ms, repeated once. Committed; run
// it again only to change the sound.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RATE = 22_050;
const TONES = [880, 1320, 880, 1320];
const TONE_S = 0.16;
const STEP_S = 0.18;
const PAUSE_S = 0.25;

function samples() {
  const starts = TONES.map((_, i) => i * STEP_S + (i >= 2 ? PAUSE_S : 0));
  const total = Math.ceil((starts.at(-1) + TONE_S + 0.05) * RATE);
  const out = new Int16Array(total);
  TONES.forEach((frequency, i) => {
    const from = Math.round(starts[i] * RATE);
    const length = Math.round(TONE_S * RATE);
    for (let n = 0; n < length; n++) {
      const t = n / RATE;
      // Quick rise, then an exponential fall, as the web alert's gain ramps.
      const envelope = Math.min(1, t / 0.02) * Math.exp(-t * 18);
      out[from + n] += Math.round(Math.sin(2 * Math.PI * frequency * t) * envelope * 0.6 * 32767);
    }
  });
  return out;
}

function wav(data) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.byteLength, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.byteLength, 40);
  return Buffer.concat([header, Buffer.from(data.buffer)]);
}

const file = path.join(root, 'android/app/src/main/res/raw/offer.wav');
fs.mkdirSync(path.dirname(file), { recursive: true });
fs.writeFileSync(file, wav(samples()));
console.log(`${path.relative(root, file)} written`);
