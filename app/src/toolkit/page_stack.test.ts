/*
 * Drives the page stack against the test window's history and checks three things together: the
 * routes held, the history calls made and the notices sent to subscribers. The browser's back is
 * imitated by dispatching a bare `popstate`, while spies on `history` show which steps the stack
 * took itself. Routes with a prelude spread their work over later tasks, so those tests either
 * wait for a timer or keep the callback the prelude was given and call it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack } from './page_stack.ts';

/**
 * History is attached before the first push. That push adds no history entry, because only a page
 * above the bottom one takes a step.
 */
function setup() {
  const stack = new PageStack();
  const Page = () => null;
  for (const r of ['splash', 'home', 'player', 'search']) stack.register(r, Page);
  stack.attachHistory(window);
  stack.push('splash');
  return stack;
}

const routes = (s: PageStack) => s.pages.map((p) => p.route);
/**
 * Only the event is sent and the history position stays put; the stack reacts to the event without
 * reading its state.
 */
const popstate = () => window.dispatchEvent(new PopStateEvent('popstate'));

describe('PageStack', () => {
  it('replace leaves no way back; push and pop follow history', async () => {
    const stack = setup();
    // Replacing the page leaves the length alone, so the one extra entry expected below comes from
    // pushing `player`.
    const start = history.length;
    stack.replace('home');
    expect(routes(stack)).toEqual(['home']);
    stack.push('player', { name: 'x' });
    expect(history.length).toBe(start + 1);
    expect(stack.top?.args).toEqual({ name: 'x' });
    popstate();
    expect(routes(stack)).toEqual(['home']);
    popstate(); // back on the bottom page is left to the browser
    expect(routes(stack)).toEqual(['home']);
  });

  it('system back runs the top page handler instead of popping', () => {
    const stack = setup();
    stack.replace('home');
    stack.push('player');
    // The handler runs while the stack has counted one step already taken by the browser, so this
    // `pop` uses up that count instead of calling `history.back()`.
    const handler = vi.fn(() => stack.pop());
    stack.setBackHandler(stack.top!.key, handler);
    const back = vi.spyOn(history, 'back');
    popstate();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(routes(stack)).toEqual(['home']);
    // The browser already stepped back; the stack must not step again.
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
  });

  it('a programmatic pop steps history back once and ignores the echo', () => {
    const stack = setup();
    stack.replace('home');
    stack.push('search');
    stack.push('player');
    // The stub sends no `popstate`, so the test supplies the echo itself. Without the count of own
    // backs, that echo would pop `search` as well.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    stack.pop();
    expect(back).toHaveBeenCalledTimes(1);
    popstate(); // the echo of our own back()
    expect(routes(stack)).toEqual(['home', 'search']);
    back.mockRestore();
  });

  it('a prelude starts in the push, the page shows and leaves a task later, and an unshown page is released', async () => {
    const stack = setup();
    stack.replace('home');
    const made: string[] = [];
    const release = vi.fn();
    // Registering the route again replaces the entry from `setup` and adds a prelude to it.
    stack.register('player', () => null, {
      start: (args) => {
        made.push(String(args));
        return `state of ${String(args)}`;
      },
      release,
    });
    const heard = vi.fn();
    stack.subscribe(heard);
    vi.spyOn(history, 'back').mockImplementation(() => undefined);

    stack.push('player', 'a');
    expect(made).toEqual(['a']);
    expect(stack.top?.prepared).toBe('state of a');
    // The entry is on the stack already, but its draw waits in a zero-delay timer.
    expect(heard).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toHaveBeenCalledTimes(1);
    // No view is mounted, so the test reports the page as shown. This must be the same entry
    // object, as the stack looks it up by identity.
    stack.shown(stack.top!);
    stack.pop();
    // Its page owned it: the view lets it go, not the stack.
    expect(release).not.toHaveBeenCalled();
    // Leaving redraws a task later too.
    expect(routes(stack)).toEqual(['home']);
    expect(heard).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toHaveBeenCalledTimes(2);

    // Popped before `shown`, this entry still belongs to the stack, so `pop` releases what the
    // prelude made.
    stack.push('player', 'b');
    stack.pop();
    expect(release).toHaveBeenCalledExactlyOnceWith('state of b');
    vi.restoreAllMocks();
  });

  it('a prelude with a leave signal redraws after a pop when it says so, not after a later change', () => {
    const stack = setup();
    stack.replace('home');
    vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const redraws: (() => void)[] = [];
    stack.register('player', () => null, {
      start: () => 'state',
      release: () => undefined,
      // Drawing inside the push gives one notice at once, which leaves the redraw after the pop as
      // the only delayed one.
      ready: (_prepared, draw) => draw(),
      left: (prepared, redraw) => {
        expect(prepared).toBe('state');
        redraws.push(redraw);
      },
    });
    stack.register('search', () => null);
    const heard = vi.fn();
    stack.subscribe(heard);

    stack.push('player');
    stack.shown(stack.top!);
    stack.pop();
    expect(heard).toHaveBeenCalledTimes(1);
    redraws[0]!();
    expect(heard).toHaveBeenCalledTimes(2);
    // Its time limit and the event it waits for may both signal: one redraw.
    redraws[0]!();
    expect(heard).toHaveBeenCalledTimes(2);

    stack.push('player');
    stack.shown(stack.top!);
    stack.pop();
    stack.push('search');
    // The second push brings the count to 3 and the push of `search` to 4; the pop between them
    // sends nothing yet.
    expect(heard).toHaveBeenCalledTimes(4);
    // The page list has changed since that pop, so this late redraw is dropped.
    redraws[1]!();
    expect(heard).toHaveBeenCalledTimes(4);
    vi.restoreAllMocks();
  });

  it('a prelude with a ready signal draws when it says so, and a push before that opens nothing', () => {
    const stack = setup();
    stack.replace('home');
    let show = (): void => undefined;
    stack.register('livetv', () => null, {
      start: () => 'state',
      release: () => undefined,
      ready: (_prepared, draw) => {
        show = draw;
      },
    });
    const heard = vi.fn();
    stack.subscribe(heard);

    // Until `show` runs, the next two pushes return early, before any prelude starts or an entry
    // is made.
    stack.push('livetv');
    stack.push('livetv');
    stack.push('search');
    expect(routes(stack)).toEqual(['home', 'livetv']);
    expect(heard).not.toHaveBeenCalled();
    show();
    show();
    expect(heard).toHaveBeenCalledTimes(1);
    stack.push('search');
    expect(routes(stack)).toEqual(['home', 'livetv', 'search']);
  });

  describe('a route with a prelude takes its history step a task after the push', () => {
    function withPrelude() {
      const stack = setup();
      stack.replace('home');
      // Drawn at once: another push may come before the step.
      stack.register('livetv', () => null, {
        start: () => 'state',
        release: () => undefined,
        ready: (_prepared, show) => show(),
      });
      // Spied on after `setup` and `replace`, so only calls made from here on are counted.
      const steps = vi.spyOn(history, 'pushState');
      const backs = vi.spyOn(history, 'back').mockImplementation(() => undefined);
      return { stack, steps, backs };
    }
    // Its timer is set after the one from the push and has the same delay, so the held step has
    // run or been cancelled by the time this resolves.
    const aTask = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('none in the push itself, one a task later', async () => {
      const { stack, steps } = withPrelude();
      stack.push('livetv');
      expect(steps).not.toHaveBeenCalled();
      await aTask();
      expect(steps).toHaveBeenCalledTimes(1);
      stack.pop();
      vi.restoreAllMocks();
    });

    // `before`: what happens before the step; `steps`, `backs`: history calls in all; `left`: the
    // routes then.
    it.each([
      ['the app pops it: no step, and none back', (s: PageStack) => s.back(), 0, 0, ['home']],
      ['the browser steps back: the step first, then the pop', () => popstate(), 1, 0, ['home']],
      [
        'another page is pushed: both steps, in order',
        (s: PageStack) => s.push('search'),
        2,
        0,
        ['home', 'livetv', 'search'],
      ],
    ])('%s', async (_name, before, steps, backs, left) => {
      const t = withPrelude();
      t.stack.push('livetv');
      // `back` cancels the held step. `popstate` takes it first and then pops without going back.
      // Pushing `search` takes it before adding a step of its own.
      before(t.stack);
      await aTask();
      expect(t.steps).toHaveBeenCalledTimes(steps);
      expect(t.backs).toHaveBeenCalledTimes(backs);
      expect(routes(t.stack)).toEqual(left);
      // Each state carries the page count at its step: 2 with `livetv` on top, then 3 with
      // `search`. With no steps the slice is empty.
      expect(t.steps.mock.calls.map(([state]) => state)).toEqual(
        [{ kinovia: 2 }, { kinovia: 3 }].slice(0, steps),
      );
      vi.restoreAllMocks();
    });
  });

  // The route is looked up before anything else in the push, and the error message names it.
  it('refuses unknown routes', () => {
    expect(() => setup().push('nowhere')).toThrow('nowhere');
  });
});
