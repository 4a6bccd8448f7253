import { describe, expect, it } from 'vitest';
import { webAudio, type WebAudioHost } from './audio';

// The Web Audio player against a stand-in context that records what was asked of it.

class FakeSource {
  buffer: unknown = null;
  loop = false;
  started = 0;
  stopped = 0;
  connect() {}
  disconnect() {}
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
  }
}

class FakeContext {
  state: 'running' | 'suspended' | 'closed' = 'suspended';
  readonly sources: FakeSource[] = [];
  readonly gain = { gain: { value: 1 }, connect() {} };
  readonly destination = {};
  decodes = 0;
  failDecode = false;
  createGain() {
    return this.gain;
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  async decodeAudioData(bytes: ArrayBuffer) {
    this.decodes++;
    if (this.failDecode) throw new Error('undecodable');
    return { decodedFrom: bytes.byteLength };
  }
  async resume() {
    this.state = 'running';
  }
  async suspend() {
    this.state = 'suspended';
  }
  async close() {
    this.state = 'closed';
  }
}

function host(opts: { failFetch?: boolean; failContext?: boolean; failDecode?: boolean } = {}) {
  const contexts: FakeContext[] = [];
  const fetched: string[] = [];
  let release: () => void = () => {};
  let gate: Promise<void> = Promise.resolve();
  const h: WebAudioHost = {
    createContext() {
      if (opts.failContext) throw new Error('no audio device');
      const c = new FakeContext();
      c.failDecode = opts.failDecode ?? false;
      contexts.push(c);
      return c as unknown as AudioContext;
    },
    async fetchBytes(url) {
      fetched.push(url);
      await gate;
      if (opts.failFetch) throw new Error('offline');
      return new ArrayBuffer(8);
    },
  };
  /** Holds the next loads open until the returned function is called. */
  const hold = () => {
    gate = new Promise((r) => (release = r));
    return () => release();
  };
  return { h, contexts, fetched, hold };
}

describe('webAudio', () => {
  it('loops the decoded asset through one buffer source, decoding it once for every later player', async () => {
    const { h, contexts, fetched } = host();
    const factory = webAudio(h);
    const first = factory();
    first.setLooping(true);
    first.setVolume(0.95);
    await first.play('party.mp3');
    const ctx = contexts[0];
    expect(ctx.sources).toHaveLength(1);
    expect(ctx.sources[0]).toMatchObject({ loop: true, started: 1, buffer: { decodedFrom: 8 } });
    expect(ctx.gain.gain.value).toBe(0.95);
    expect(ctx.state).toBe('running');
    first.dispose();
    expect(ctx.sources[0].stopped).toBe(1);
    expect(ctx.state).toBe('closed');

    const second = factory();
    await second.play('party.mp3');
    expect(contexts[1].sources[0].started).toBe(1);
    expect(fetched).toEqual(['party.mp3']);
    expect(contexts[0].decodes + contexts[1].decodes).toBe(1);
  });

  it('keeps the music in step with the film: paused before it loads, it waits for resume', async () => {
    const { h, contexts, hold } = host();
    const player = webAudio(h)();
    const open = hold();
    const playing = player.play('party.mp3');
    player.pause();
    open();
    await playing;
    const ctx = contexts[0];
    expect(ctx.sources[0].started).toBe(1);
    expect(ctx.state).toBe('suspended');
    player.resume();
    await Promise.resolve();
    expect(ctx.state).toBe('running');
    player.pause();
    await Promise.resolve();
    expect(ctx.state).toBe('suspended');
    // The same source carries on from where it was: no new one on resume.
    player.resume();
    expect(ctx.sources).toHaveLength(1);
  });

  it('starts nothing when stopped or released while the asset is still loading', async () => {
    for (const leave of ['stop', 'dispose'] as const) {
      const { h, contexts, hold } = host();
      const player = webAudio(h)();
      const open = hold();
      const playing = player.play('party.mp3');
      player[leave]();
      open();
      await playing;
      expect(contexts[0].sources).toEqual([]);
    }
  });

  it.each<[string, { failFetch?: boolean; failContext?: boolean; failDecode?: boolean }]>([
    ['the asset cannot be fetched', { failFetch: true }],
    ['the asset cannot be decoded', { failDecode: true }],
    ['there is no audio device', { failContext: true }],
  ])('swallows every failure when %s, and tries again for the next player', async (_name, opts) => {
    const { h, fetched } = host(opts);
    const factory = webAudio(h);
    const player = factory();
    await expect(player.play('party.mp3')).resolves.toBeUndefined();
    for (const call of ['pause', 'resume', 'stop', 'dispose'] as const) expect(() => player[call]()).not.toThrow();
    await factory().play('party.mp3');
    if (!opts.failContext) expect(fetched).toHaveLength(2);
  });
});
