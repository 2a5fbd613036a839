/*
 * Renders a page with two native scroll areas and a pager, sends it scroll events and compares
 * what reaches a recording trigger. Fake timers hold back the task in which the hook measures, so
 * a test can look at the state before and after it. The geometry is stubbed, and each read of it
 * raises a shared counter that is reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { useRef } from 'react';
import { ScrollEdgeTrigger } from './scroll_edge_trigger.ts';
import { notifyScroll, useScrollEdges } from './use_scroll_edges.ts';

/**
 * Overriding `onScroll` leaves out the zone and the guard, so the calls are kept exactly as the
 * hook makes them.
 */
class Recorder extends ScrollEdgeTrigger {
  readonly calls: [number, number][] = [];
  constructor() {
    super(() => undefined);
  }
  override onScroll(position: number, max: number): void {
    this.calls.push([position, max]);
  }
}

let reads = 0;
const fixed = { clientWidth: 300, clientHeight: 500 };

/** jsdom has no layout: an area of the given extent and offset, counting reads of its geometry. */
function area(el: HTMLElement | null, size: Record<string, number>) {
  // React also calls a ref with null when the element goes away.
  if (!el) return;
  for (const [key, value] of Object.entries(size)) {
    // An own property hides the one inherited from the prototype; it is configurable because the
    // inline ref runs again on a re-render and defines it anew.
    Object.defineProperty(el, key, {
      configurable: true,
      get: () => {
        reads += 1;
        return value;
      },
    });
  }
}

function Page({ trigger }: { trigger: Recorder }) {
  const root = useRef<HTMLDivElement>(null);
  useScrollEdges(root, trigger);
  return (
    <div ref={root}>
      <div
        data-testid="column"
        ref={(el) => area(el, { ...fixed, scrollWidth: 300, scrollHeight: 2000, scrollTop: 700 })}
      />
      <div
        data-testid="row"
        ref={(el) => area(el, { ...fixed, scrollWidth: 900, scrollHeight: 500, scrollLeft: 250 })}
      />
      <div data-testid="pager" />
    </div>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  reads = 0;
});
afterEach(() => vi.useRealTimers());

describe('useScrollEdges', () => {
  it('feeds every scroll to the trigger in order, measured on its own axis after the event', () => {
    const trigger = new Recorder();
    const { getByTestId } = render(<Page trigger={trigger} />);
    // This event does not bubble, so the root hears it only through its capture listener.
    const scroll = (id: string) => getByTestId(id).dispatchEvent(new Event('scroll'));
    notifyScroll(getByTestId('pager'), 40, 600);
    scroll('column');
    scroll('row');
    notifyScroll(getByTestId('pager'), 80, 600);
    // Inside the events nothing is measured: that would force style and layout mid-frame.
    expect(reads).toBe(0);
    expect(trigger.calls).toEqual([]);
    vi.runAllTimers();
    // The column overflows by 2000 - 500 = 1500 down and 0 across, the row by 900 - 300 = 600
    // across and 0 down; the larger overflow picks the axis.
    expect(trigger.calls).toEqual([
      [40, 600],
      [700, 1500],
      [250, 600],
      [80, 600],
    ]);
  });

  it('measures nothing once the page has gone', () => {
    const trigger = new Recorder();
    const { getByTestId, unmount } = render(<Page trigger={trigger} />);
    getByTestId('column').dispatchEvent(new Event('scroll'));
    // The measuring task is still pending here, and the effect's cleanup has to cancel it.
    unmount();
    vi.runAllTimers();
    expect(trigger.calls).toEqual([]);
  });
});
