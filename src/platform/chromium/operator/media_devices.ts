import { readdirSync } from 'node:fs';

function names(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    // No such folder: no device of that kind.
    return [];
  }
}

/**
 * Whether the machine has a camera (a video4linux device) and a microphone (an ALSA capture
 * device), as its device folder tells before Chromium has tried them.
 */
export function machineMediaDevices(dev = '/dev'): { camera: boolean; microphone: boolean } {
  return {
    camera: names(dev).some((name) => /^video\d+$/.test(name)),
    microphone: names(`${dev}/snd`).some((name) => /^pcmC\d+D\d+c$/.test(name)),
  };
}
