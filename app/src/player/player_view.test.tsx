/*
 * Renders `PlayerView` around players from `playerRig` and checks what a user would see and what
 * reaches the media element, the engine and the platform fakes. A test usually makes a rig,
 * renders the view, finishes the load and then presents the first picture, since the bars appear
 * only after that last step. From there `state` and `tick` move the playback position, while
 * clicks and keys drive the controls. The first group covers the life of the view and its player,
 * the controls, full screen and the background; the second covers the overflow menu.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { PlayerView } from './player_view.tsx';
import { passOn } from './view_hold.ts';
import { PictureSlot } from './picture_slot.ts';
import { playerRig } from './test_fakes.ts';
import { miniProfile, movieProfile } from '../services/player_profiles.ts';
import { PageStack } from '../toolkit/page_stack.ts';
import { PageStackView } from '../toolkit/page_stack_view.tsx';

const hls = 'http://content.example:8081/media/a/master.m3u8';
const mp4 = 'http://content.example:8081/media/clip.mp4';

/**
 * Brings a movie player to the point where its bars are up: rendered, loaded, first picture
 * presented. The rig's parts are returned with the view and the engine, so a test can go on
 * driving them.
 */
async function shown(url = hls, startAt: number | null = null) {
  const rig = playerRig(movieProfile(url, startAt));
  const view = render(<PlayerView player={rig.player} />);
  const engine = await act(() => rig.finishLoad());
  act(() => rig.present());
  return { ...rig, view, engine };
}

/**
 * The value is changed before the event goes out, because listeners read `visibilityState` when
 * they are called. It has to be configurable so that it can be redefined within a test and deleted
 * afterwards.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// Both changes outlive a test otherwise: a hidden document or a stopped clock would carry over
// into the next one.
afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
  vi.useRealTimers();
});

describe('PlayerView', () => {
  it('shows the picture in the box and disposes the player with the view', async () => {
    const { player, media, view } = await shown();
    expect(view.container.querySelector('.player-box.fit-fill')?.contains(media.video)).toBe(true);
    view.unmount();
    expect(player.disposed).toBe(true);
  });

  // Both orders matter: either the player is for a moment in no view at all, or two views hold it
  // at once. In neither case may the old view's unmounting dispose it.
  it.each([
    ['the old view goes first', true],
    ['the new view comes first', false],
  ])(
    'passed on, the player is disposed by the view that shows it next, not the old one (%s)',
    async (_l, oldFirst) => {
      const { player, media, view } = await shown();
      passOn(player);
      if (oldFirst) view.unmount();
      const next = render(<PlayerView player={player} />);
      expect(next.container.contains(media.video)).toBe(true);
      // The old view goes while the new one already holds the picture, so its cleanup must not
      // take the element out of there.
      if (!oldFirst) view.unmount();
      expect(player.disposed).toBe(false);
      expect(next.container.contains(media.video)).toBe(true);
      next.unmount();
      expect(player.disposed).toBe(true);
    },
  );

  it('given another player, it shows only the new picture, disposes the old player and gets fresh controls', async () => {
    const old = await shown();
    const next = playerRig(movieProfile(hls, null));
    old.view.rerender(<PlayerView player={next.player} />);
    const slot = old.view.container.querySelector('.player-slot')!;
    expect(slot.contains(next.media.video)).toBe(true);
    expect(slot.contains(old.media.video)).toBe(false);
    expect(old.player.disposed).toBe(true);
    // The old player's bars were up; the new one is still loading: only its spinner shows.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeDefined();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    await act(() => next.finishLoad());
    act(() => next.present());
    next.state.duration = 600;
    act(() => next.tick(60));
    // A double tap on the left third seeks the player shown now, not the one before it.
    const tap = old.view.container.querySelector<HTMLElement>('.player-tap')!;
    // Gives the tap area a known width of 300, so that `clientX` 10 falls in its left third (0 to
    // 100).
    tap.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 170 });
    // Faked only now: the loading above ran on real timers. Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(tap, { clientX: 10 });
    fireEvent.click(tap, { clientX: 10 });
    act(() => vi.advanceTimersByTime(1000)); // the run of taps ends, then it seeks
    // Two taps make one step of 10 s: from 60 to 50. A single entry also shows that the taps did
    // not seek one by one.
    expect(next.media.seeks).toEqual([50]);
    old.view.unmount();
    expect(next.player.disposed).toBe(true);
  });

  it("a page's picture slot: a picture put in before the view gets its player stays, alone", () => {
    const old = playerRig(movieProfile(hls, null));
    const picture = new PictureSlot();
    const view = render(<PlayerView player={old.player} picture={picture} />);
    const slot = view.container.querySelector('.player-slot')!;
    const next = playerRig(movieProfile(hls, null));
    // The order a page follows when it replaces its player: the old one is disposed, the new
    // picture goes in at once, and the view is drawn with the new player only later.
    old.player.dispose();
    picture.show(next.player);
    expect([...slot.children]).toEqual([next.player.element]);
    view.rerender(<PlayerView player={next.player} picture={picture} />);
    // The view finds the picture already in place and must neither add it twice nor bring the old
    // one back.
    expect([...slot.children]).toEqual([next.player.element]);
    view.unmount();
    expect(next.player.disposed).toBe(true);
    picture.show(old.player); // the view is gone: nowhere to show it
    expect(slot.childElementCount).toBe(0);
  });

  it('skip back at 0:05 lands on 0:00, skip forward 5 s before the end on the end', async () => {
    const {
      state,
      tick,
      media: { seeks },
    } = await shown();
    state.duration = 20;
    act(() => tick(5));
    fireEvent.click(screen.getByRole('button', { name: 'Skip back 10 seconds' }));
    act(() => tick(15));
    fireEvent.click(screen.getByRole('button', { name: 'Skip forward 10 seconds' }));
    // Both targets are clamped to the stream: 5 - 10 = -5 becomes 0, and 15 + 10 = 25 becomes the
    // duration, 20.
    expect(seeks).toEqual([0, 20]);
  });

  it('the seek slider tells the position and steps 5 s with the arrow keys', async () => {
    const {
      state,
      tick,
      media: { seeks },
    } = await shown(hls, 95);
    state.duration = 600;
    act(() => tick(95));
    const slider = screen.getByRole('slider', { name: 'Seek' });
    expect(slider.getAttribute('aria-valuetext')).toBe('1:35');
    expect(slider.getAttribute('aria-valuemax')).toBe('600');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    // Each key steps from the last reported position. No tick comes between the two, so the second
    // goes from 95 to 90 and not from 100 back to 95.
    expect(seeks).toEqual([100, 90]);
  });

  it("a disposed player's bars, still shown until the page draws the next one, ignore its element", async () => {
    const { player, state, tick, view } = await shown();
    state.duration = 600;
    act(() => tick(30));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeDefined();
    // Its teardown pauses and mutes the element: events inside the next stream's start.
    act(() => player.dispose());
    // A live player would now show 0:40; the bars have to stay at the 0:30 they had when it was
    // disposed.
    act(() => tick(40));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeDefined();
    expect(screen.getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuetext')).toBe(
      '0:30',
    );
    view.unmount();
  });

  it('while loading only the spinner shows; the bars come with the first frame', async () => {
    const rig = playerRig(movieProfile(hls, null));
    render(<PlayerView player={rig.player} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeDefined();
    await act(() => rig.finishLoad());
    // Loaded is not enough: until the first picture is presented the bars stay away.
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    act(() => rig.present());
    expect(screen.getByRole('button', { name: 'More' })).toBeDefined();
    expect(rig.events).toContainEqual({ kind: 'firstFrame' });
  });

  it('controls hide 3 s after the first frame and a tap on the picture brings them back', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const view = render(<PlayerView player={rig.player} />);
    await act(() => rig.finishLoad());
    // The clock is faked before the first picture, because that is what starts the hide timer; a
    // timer started earlier on the real clock could not be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => rig.present());
    const controls = view.container.querySelector('.player-controls')!;
    expect(controls.classList.contains('shown')).toBe(true);
    act(() => vi.advanceTimersByTime(2999));
    expect(controls.classList.contains('shown')).toBe(true);
    // The last of the 3000 ms, which pins the limit exactly.
    act(() => vi.advanceTimersByTime(1));
    expect(controls.classList.contains('shown')).toBe(false);
    fireEvent.click(view.container.querySelector('.player-tap')!);
    expect(controls.classList.contains('shown')).toBe(true);
    view.unmount();
  });

  it('full screen: screen kept on and landscape asked for; Escape leaves and frees both', async () => {
    const { deps, view } = await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await screen.findByRole('button', { name: 'Exit full screen' });
    // Full screen here is the view's own layer, so leaving it depends on the view handling Escape.
    expect(view.container.querySelector('.player-box.fullscreen-layer')).not.toBeNull();
    expect(deps.keepScreenOn.enable).toHaveBeenCalledTimes(1);
    expect(deps.orientation.lockLandscape).toHaveBeenCalledTimes(1);

    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeDefined();
    expect(deps.keepScreenOn.disable).toHaveBeenCalledTimes(1);
    expect(deps.orientation.unlock).toHaveBeenCalledTimes(1);
  });

  // Without this cleanup the screen would stay on and locked to landscape after the player is
  // gone.
  it('removing the view while in full screen leaves it too', async () => {
    const { deps, view } = await shown();
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await screen.findByRole('button', { name: 'Exit full screen' });
    view.unmount();
    expect(deps.keepScreenOn.disable).toHaveBeenCalledTimes(1);
    expect(deps.orientation.unlock).toHaveBeenCalledTimes(1);
  });

  // The numbers are the expected pause and play calls. The first play is the player starting by
  // itself, so a movie reaches two with the resume, while a mini player stays at one.
  it.each([
    ['movie pauses and resumes', movieProfile(hls, null), [1, 2]],
    ['mini keeps playing', miniProfile(hls, 'A', null), [0, 1]],
  ])('in the background the %s', async (_l, config, [pauses, plays]) => {
    const rig = playerRig(config);
    render(<PlayerView player={rig.player} />);
    await act(() => rig.finishLoad());
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    expect(rig.media.pause).toHaveBeenCalledTimes(pauses as number);
    expect(rig.media.play).toHaveBeenCalledTimes(plays as number);
  });

  it('a page pushed over it pauses the player; going back resumes it', async () => {
    const rig = playerRig(movieProfile(hls, null));
    const stack = new PageStack();
    stack.register('watch', () => <PlayerView player={rig.player} />);
    stack.register('other', () => <p>other</p>);
    stack.push('watch');
    render(<PageStackView stack={stack} />);
    await act(() => rig.finishLoad());
    act(() => stack.push('other'));
    expect(rig.media.pause).toHaveBeenCalledTimes(1);
    act(() => stack.pop());
    // One call from the start and one from coming back.
    expect(rig.media.play).toHaveBeenCalledTimes(2);
  });

  it('a player paused by the user stays paused when the app returns', async () => {
    const { player, media } = await shown();
    act(() => player.pause());
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    // Still just the call from the start: returning resumes only what going to the background had
    // paused.
    expect(media.play).toHaveBeenCalledTimes(1);
  });
});

describe('overflow menu', () => {
  // Goes from the bars through More to the named submenu and returns its options in display order.
  // It needs the bars up and no menu open, as it presses More itself and expects to find exactly
  // one menu.
  const open = async (entry: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: entry }));
    return within(screen.getByRole('menu', { name: entry })).getAllByRole('menuitemradio');
  };

  it('offers the four entries, the keys on the player page, and speeds from 0.25x to 2x', async () => {
    const { media } = await shown();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Playback speed',
      'Subtitles',
      'Quality',
      'Audio',
      'Keyboard shortcuts',
    ]);
    // Closes the menu opened above, since `open` starts again from the More button.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    const speeds = await open('Playback speed');
    expect(speeds.map((s) => s.textContent)).toEqual([
      '0.25x',
      '0.5x',
      '0.75x',
      '1x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    // Index 3 is 1x, the speed a player starts with; index 5, clicked next, is 1.5x.
    expect(speeds[3]?.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(speeds[5]!);
    expect(media.video.playbackRate).toBe(1.5);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a plain MP4 offers no renditions under Quality', async () => {
    const rig = playerRig(movieProfile(mp4, null));
    render(<PlayerView player={rig.player} />);
    // A plain file becomes ready through the video element's metadata, so this takes the place of
    // `finishLoad`.
    await act(() => rig.loadMetadata());
    act(() => rig.present());
    const options = await open('Quality');
    expect(options.map((o) => o.textContent)).toEqual(['Auto']);
  });

  it('an HLS stream offers its renditions under Quality', async () => {
    const rig = playerRig(movieProfile(hls, null));
    // The engine is fetched before the load finishes, so that its variants are in place when the
    // track menu is built.
    const engine = await rig.engine();
    engine.variants = [
      {
        id: 1,
        active: true,
        bandwidth: 300_000,
        videoBandwidth: 250_000,
        height: 240,
        width: 426,
        videoId: 1,
        audioId: 5,
      },
      {
        id: 2,
        active: false,
        bandwidth: 600_000,
        videoBandwidth: 550_000,
        height: 360,
        width: 640,
        videoId: 2,
        audioId: 5,
      },
    ];
    render(<PlayerView player={rig.player} />);
    await act(() => rig.finishLoad());
    act(() => rig.present());
    const options = await open('Quality');
    // The engine lists 240p first; the menu sorts the highest rendition to the top, after Auto. So
    // index 1 below is 360p, the variant that was not active.
    expect(options.map((o) => o.textContent)).toEqual(['Auto', '360p', '240p']);
    fireEvent.click(options[1]!);
    expect(engine.selectedVariants.map((v) => v.height)).toEqual([360]);
  });
});
