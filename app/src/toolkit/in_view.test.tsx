import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { useRef } from 'react';

/** Stands in for the browser's observer: the test says which elements are in view. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  report(el: Element, isIntersecting: boolean) {
    if (!this.watched.has(el)) return;
    const entry = { target: el, isIntersecting } as IntersectionObserverEntry;
    act(() => this.callback([entry], this as unknown as IntersectionObserver));
  }
}

const observer = () => {
  expect(FakeObserver.all).toHaveLength(1);
  return FakeObserver.all[0]!;
};

// The observer is made once per page: each case loads the module afresh.
const load = () => import('./in_view.ts');

beforeEach(() => {
  vi.resetModules();
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('in view', () => {
  it('one observer serves every element; each watcher hears its own changes until stopped', async () => {
    const { watchInView } = await load();
    const a = document.createElement('div');
    const b = document.createElement('div');
    const heardA: boolean[] = [];
    const heardB: boolean[] = [];
    const stopA = watchInView(a, (v) => heardA.push(v));
    watchInView(b, (v) => heardB.push(v));
    const io = observer();
    io.report(a, true);
    io.report(b, true);
    io.report(a, false);
    stopA();
    io.report(a, true);
    expect(heardA).toEqual([true, false]);
    expect(heardB).toEqual([true]);
  });

  it.each([
    // reports in order → the data-view attribute after each
    ['a mark follows the element in and out', 'mark', [true, false, true], ['in', null, 'in']],
    [
      'an entry animation waits for the first showing and ends for good once the element has left',
      'entry',
      [false, true, false, true],
      [null, 'in', 'left', 'left'],
    ],
  ] as const)('%s', async (_name, kind, reports, expected) => {
    const { useEntryInView, useInViewMark } = await load();
    const useWatched = kind === 'mark' ? useInViewMark : useEntryInView;
    function Box() {
      const ref = useRef<HTMLDivElement>(null);
      useWatched(ref);
      return <div ref={ref} data-testid="box" />;
    }
    const { getByTestId } = render(<Box />);
    const box = getByTestId('box');
    expect(box.getAttribute('data-view')).toBeNull();
    const seen = reports.map((inView) => {
      observer().report(box, inView);
      return box.getAttribute('data-view');
    });
    expect(seen).toEqual(expected);
  });

  it('without an observer an element counts as in view at once', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { watchInView } = await load();
    const heard: boolean[] = [];
    watchInView(document.createElement('div'), (v) => heard.push(v));
    expect(heard).toEqual([true]);
  });
});
