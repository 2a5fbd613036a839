/*
 * Checks that an engine attached ahead of time goes to one player only, that a failed attempt does
 * not block the next, and that warming leaves the page empty. The tests go through the player
 * factory: `prewarm` starts asynchronous work, `flush` lets it finish, and the next factory call
 * takes what is ready. That flush is essential, since an engine still being made is not handed
 * out. Counts of constructed engines and of `loadEngine` calls show whether a player took the warm
 * one or made its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { movieProfile } from '../services/player_profiles.ts';
import { FakeEngine, flush, playerDeps } from './test_fakes.ts';
import { createPlayerFactory } from './player_factory.ts';
import type { ShakaVideoPlayer } from './shaka_player.ts';
import type { EngineModule } from './engine.ts';

const hls = 'http://content.example:8081/media/a/master.m3u8';

describe('prewarming', () => {
  it('the next player takes the attached engine and only loads; the one after makes its own', async () => {
    const made: { engine: FakeEngine; attached: unknown[]; containers: unknown[] }[] = [];
    const module: EngineModule = {
      Player: class extends FakeEngine {
        /**
         * A subclass field is set right after super() returns, so `record` exists when the
         * constructor pushes it, and `this` is already the engine.
         */
        readonly record = {
          engine: this as FakeEngine,
          attached: [] as unknown[],
          containers: [] as unknown[],
        };
        constructor() {
          super();
          made.push(this.record);
        }
        override attach(...args: unknown[]): Promise<unknown> {
          this.record.attached.push(args[0]);
          return Promise.resolve();
        }
        override setVideoContainer(...args: unknown[]): void {
          this.record.containers.push(args[0]);
        }
      },
      polyfill: { installAll: () => undefined },
    };
    const loadEngine = vi.fn(async () => module);
    const factory = createPlayerFactory({ ...playerDeps(), loadEngine });
    factory.prewarm();
    // Comes while the first attempt is still on its way, so it returns at once; the count of one
    // engine below depends on that.
    factory.prewarm();
    await flush();
    expect(made).toHaveLength(1);
    const player = factory(movieProfile(hls, 30)) as ShakaVideoPlayer;
    await flush();
    expect(made).toHaveLength(1);
    const warm = made[0]!;
    // Attached before the player existed, to the very picture the player shows.
    expect(warm.attached).toEqual([player.video]);
    expect(warm.containers).toEqual([player.element]);
    expect(warm.engine.loads.map((l) => l.startTime)).toEqual([30]);
    // The pool registers no filter itself, so this one is added outside it, and must not be added
    // twice.
    expect(warm.engine.filters).toHaveLength(1);

    // Taking the warm engine emptied the pool and nothing refills it without another `prewarm`, so
    // this player constructs the second engine.
    factory(movieProfile(hls, null));
    await flush();
    expect(made).toHaveLength(2);
    expect(made[1]!.attached).toHaveLength(1);
  });

  it('a failed prewarm is only logged; the next one tries again and the player takes it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const module: EngineModule = { Player: FakeEngine, polyfill: { installAll: () => undefined } };
    const loadEngine = vi
      .fn<() => Promise<EngineModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const factory = createPlayerFactory({ ...playerDeps(), loadEngine });
    factory.prewarm();
    await flush();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('offline'));
    factory.prewarm();
    await flush();
    expect(loadEngine).toHaveBeenCalledTimes(2);
    factory(movieProfile(hls, null));
    await flush();
    // The player took the warm engine: no fetch of its own.
    expect(loadEngine).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it("has the page lay out one video once, the media styles' first use, and leaves nothing in it", async () => {
    // A document of its own keeps nodes from other tests out of the observer's records and starts
    // with styles not yet warmed.
    const doc = document.implementation.createHTMLDocument();
    const module: EngineModule = { Player: FakeEngine, polyfill: { installAll: () => undefined } };
    const factory = () =>
      createPlayerFactory({ ...playerDeps(), loadEngine: async () => module, doc });
    const added: Node[] = [];
    // The observer also records nodes that are removed again before it reports, so it catches the
    // short-lived video that the empty body at the end no longer shows. Engine pictures stay out
    // of the list because they are never put into the page.
    new MutationObserver((records) => records.forEach((r) => added.push(...r.addedNodes))).observe(
      doc.body,
      { childList: true, subtree: true },
    );
    // A second pool (the next factory) on the same page finds its styles warm.
    factory().prewarm();
    factory().prewarm();
    await flush();
    expect(added.map((n) => n.nodeName)).toEqual(['VIDEO']);
    expect(doc.body.children).toHaveLength(0);
  });
});
