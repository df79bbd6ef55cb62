// Web Audio: each file is fetched and decoded once, then every play starts a new buffer source,
// so a scan sounds at once instead of waiting for a media element to load.
import type { SoundEngine, SoundName } from './types';

let context: AudioContext | null = null;
const buffers = new Map<SoundName, Promise<AudioBuffer>>();
let current: AudioBufferSourceNode | null = null;

function audioContext(): AudioContext {
  context ??= new AudioContext({ latencyHint: 'interactive' });
  return context;
}

function soundUrl(name: SoundName): string {
  return `${import.meta.env.BASE_URL}${name}`;
}

function bufferOf(name: SoundName): Promise<AudioBuffer> {
  let pending = buffers.get(name);
  if (!pending) {
    pending = fetch(soundUrl(name))
      .then((response) => {
        if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
        return response.arrayBuffer();
      })
      .then((bytes) => audioContext().decodeAudioData(bytes));
    // A failed load is tried again at the next play.
    pending.catch(() => buffers.delete(name));
    buffers.set(name, pending);
  }
  return pending;
}

function stopCurrent(): void {
  try {
    current?.stop();
  } catch {
    // Already ended.
  }
  current = null;
}

export const engine: SoundEngine = {
  async preload(names) {
    await Promise.all(names.map((name) => bufferOf(name)));
  },
  async play(name) {
    const ctx = audioContext();
    // A context made before the first touch starts suspended.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const buffer = await bufferOf(name);
    stopCurrent();
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    const gain = ctx.createGain();
    gain.gain.value = 1.0;
    source.connect(gain).connect(ctx.destination);
    source.onended = () => {
      if (current === source) current = null;
    };
    current = source;
    source.start();
  },
  stop() {
    stopCurrent();
  },
};
