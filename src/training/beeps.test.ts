/*
 * Reads each sound file the sounds service names and checks its header, length, loudness and pitch
 * from the raw bytes. `readWav` splits a file into header fields and samples, and `pitch`
 * estimates a tone's frequency from those samples. The files are read while the tests are being
 * collected, so one that can't be read fails the whole suite.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SOUND_FILES } from './sounds';

const SOUND_DIR = new URL('../../public/sound/', import.meta.url);

function readWav(file: string) {
  const wav = readFileSync(new URL(file, SOUND_DIR));
  // The samples start after a 44-byte header. `slice` copies them into a buffer of their own
  // because an `Int16Array` needs an even byte offset, which a Node buffer's place in its memory
  // pool does not guarantee.
  const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length));
  return {
    riff: wav.toString('ascii', 0, 4),
    wave: wav.toString('ascii', 8, 12),
    format: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    sampleRate: wav.readUInt32LE(24),
    bits: wav.readUInt16LE(34),
    dataBytes: wav.readUInt32LE(40),
    fileBytes: wav.length,
    samples,
  };
}

/** Upward zero crossings per second: the pitch of a pure tone. */
function pitch(samples: Int16Array, sampleRate: number): number {
  let crossings = 0;
  // Counting only the steps from below zero to zero or above gives one crossing per cycle.
  for (let i = 1; i < samples.length; i++) if ((samples[i - 1] ?? 0) < 0 && (samples[i] ?? 0) >= 0) crossings += 1;
  // For example, 176 crossings in 8,820 samples at 44,100 Hz give 880 Hz.
  return (crossings * sampleRate) / samples.length;
}

describe('the beeps the sounds service names', () => {
  const beeps = Object.entries(SOUND_FILES).map(([name, file]) => ({ name, file, wav: readWav(file) }));

  it.each(beeps)('$name ($file) is short 16-bit PCM mono at 44.1 kHz', ({ wav }) => {
    expect(wav).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, sampleRate: 44_100, bits: 16 });
    // Nothing may follow the sample data, or the samples read above would include bytes that are
    // not sound.
    expect(wav.fileBytes).toBe(44 + wav.dataBytes);
    const ms = (wav.samples.length / wav.sampleRate) * 1000;
    expect(ms).toBeGreaterThanOrEqual(150);
    expect(ms).toBeLessThanOrEqual(250);
  });

  it.each(beeps)('$name starts and ends at silence and never jumps (no clicks)', ({ wav }) => {
    const { samples } = wav;
    expect(Math.abs(samples[0] ?? 1)).toBeLessThan(64);
    expect(Math.abs(samples.at(-1) ?? 1)).toBeLessThan(64);
    let peak = 0;
    let largestStep = 0;
    for (let i = 0; i < samples.length; i++) {
      peak = Math.max(peak, Math.abs(samples[i] ?? 0));
      if (i > 0) largestStep = Math.max(largestStep, Math.abs((samples[i] ?? 0) - (samples[i - 1] ?? 0)));
    }
    // Loud enough to hear, with headroom; no step beyond what a 1.5 kHz sine at that level takes.
    expect(peak).toBeGreaterThan(8_000);
    expect(peak).toBeLessThan(32_000);
    // A sine of amplitude A and frequency f changes by at most 2πfA / rate between samples: a peak
    // of 10,000 allows a step of about 2,137.
    expect(largestStep).toBeLessThan((2 * Math.PI * 1500 * peak) / wav.sampleRate);
  });

  it('the countdown beep and the end beep are clearly different pitches, the end one higher', () => {
    // Keyed by the service's sound names, so the two pitches are compared by role, whatever the
    // files are called.
    const byName = Object.fromEntries(beeps.map(({ name, wav }) => [name, pitch(wav.samples, wav.sampleRate)]));
    expect(byName.startPrepare).toBeGreaterThan(800);
    expect(byName.startPrepare).toBeLessThan(960);
    expect(byName.toBeEnd).toBeGreaterThan(1200);
    expect(byName.toBeEnd).toBeLessThan(1440);
  });
});
