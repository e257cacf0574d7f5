/**
 * The call page's background tone: a short, soft 425 Hz beep (the pitch of a Spanish ringback tone)
 * and then silence, as a 16-bit mono PCM WAV file. The page loops it; the kiosk unmutes it once the
 * page has loaded, so it is kept quiet and sparse. Built in memory: the demo ships no audio asset.
 */

const SAMPLE_RATE = 8000;
const TONE_HZ = 425;
const TONE_SECONDS = 0.4;
const TOTAL_SECONDS = 3;
/** Fade in and out over this long so the loop does not click. */
const FADE_SECONDS = 0.02;
const AMPLITUDE = 0.2;

export function makeToneWav(): Buffer {
  const samples = Math.round(SAMPLE_RATE * TOTAL_SECONDS);
  const toneSamples = Math.round(SAMPLE_RATE * TONE_SECONDS);
  const fadeSamples = Math.round(SAMPLE_RATE * FADE_SECONDS);
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(44 + dataBytes);

  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // size of the fmt chunk
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per sample frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);

  for (let i = 0; i < toneSamples; i++) {
    const envelope = Math.min(1, i / fadeSamples, (toneSamples - 1 - i) / fadeSamples);
    const value = Math.sin((2 * Math.PI * TONE_HZ * i) / SAMPLE_RATE) * AMPLITUDE * envelope;
    wav.writeInt16LE(Math.round(value * 0x7fff), 44 + i * 2);
  }
  // The rest of the data chunk stays zero: silence until the loop starts again.
  return wav;
}
