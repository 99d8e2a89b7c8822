// Makes the app's two beeps: `node tools/make-beeps.mjs [folder]` (default public/sound/).
//
//   beep_2.wav  "startPrepare": the countdown beep at 5, 4, 3 and 2 s: 880 Hz (A5), 180 ms
//   beep_1.wav  "toBeEnd":      the beep at each of the last five seconds: 1320 Hz (E6, a fifth
//                               higher, so the end is heard apart from the countdown), 200 ms
//
// Each is a pure sine at -6 dBFS in 16-bit PCM, mono, 44.1 kHz, with a 12 ms raised-cosine
// fade at both ends, so it starts and stops at silence without a click. The output is the
// same on every run.
//
// Where the app finds them: Vite copies public/ into the web build, so the web app serves
// them at /sound/; Capacitor bundles the build (webDir "dist", which holds sound/) as the
// phone app's web content, served from the root of the app's local origin on Android and iOS.
// The configured folders "/android_asset/www/sound/" (Android) and "sound/" (iOS) both map
// onto those same files: see src/platform/speech/sound-path.ts.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 44_100;
const AMPLITUDE = 0.5;
const FADE_MS = 12;

export const BEEPS = [
  { file: 'beep_2.wav', frequency: 880, durationMs: 180 },
  { file: 'beep_1.wav', frequency: 1320, durationMs: 200 },
];

/** A mono 16-bit PCM WAV file of a sine with raised-cosine ends. */
export function beepWav({ frequency, durationMs }) {
  const frames = Math.round((SAMPLE_RATE * durationMs) / 1000);
  const fade = Math.round((SAMPLE_RATE * FADE_MS) / 1000);
  const dataBytes = frames * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // size of the format chunk
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < frames; i++) {
    const edge = Math.min(i, frames - 1 - i);
    const envelope = edge >= fade ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * edge) / fade);
    const value = AMPLITUDE * envelope * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE);
    wav.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return wav;
}

const here = dirname(fileURLToPath(import.meta.url));
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = resolve(process.argv[2] ?? join(here, '..', 'public', 'sound'));
  mkdirSync(folder, { recursive: true });
  for (const beep of BEEPS) {
    const wav = beepWav(beep);
    writeFileSync(join(folder, beep.file), wav);
    console.log(`${join(folder, beep.file)}: ${beep.frequency} Hz, ${beep.durationMs} ms, ${wav.length} bytes`);
  }
}
