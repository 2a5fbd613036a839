/*
 * Tests viewport watching with a hand-driven observer in place of the browser's. Before each case
 * the module registry is reset and the global observer replaced; the case then imports the module
 * through `load`, so no state carries over. Most cases send visibility through `observer().report`
 * and check either what the watchers heard or the `data-view` attribute on the elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { useRef } from 'react';

/** Stands in for the browser's observer: the test says which elements are in view. */
class FakeObserver {
  /**
   * The module constructs its observer itself, so instances are collected here for the tests to
   * find.
   */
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
  /** One callback with these reports, for the elements still watched. */
  report(reports: readonly (readonly [Element, boolean])[]) {
    // Elements no longer watched are left out, as a browser stops reporting them after
    // `unobserve`. The cast entries carry just the two fields the module reads.
    const entries = reports
      .filter(([el]) => this.watched.has(el))
      .map(([target, isIntersecting]) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    act(() => this.callback(entries, this as unknown as IntersectionObserver));
  }
}

const observer = () => {
  // Also proves that one observer serves all elements. Call this after the first watch, since the
  // module makes its observer only then.
  expect(FakeObserver.all).toHaveLength(1);
  return FakeObserver.all[0]!;
};

// The observer is made once per page: each case loads the module afresh.
const load = () => import('./in_view.ts');

beforeEach(() => {
  // Without the reset, the shared observer and any waiting ends would leak from one case into the
  // next.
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
    io.report([[a, true]]);
    io.report([[b, true]]);
    io.report([[a, false]]);
    stopA();
    // This report never reaches the watcher, so `heardA` still ends with false.
    io.report([[a, true]]);
    expect(heardA).toEqual([true, false]);
    expect(heardB).toEqual([true]);
  });

  it('a mark follows the element in and out', async () => {
    const { useInViewMark } = await load();
    function Box() {
      const ref = useRef<HTMLDivElement>(null);
      useInViewMark(ref);
      return <div ref={ref} data-testid="box" />;
    }
    const { getByTestId } = render(<Box />);
    const box = getByTestId('box');
    const seen = [true, false, true].map((inView) => {
      // The attribute is read right after each report; going out of view removes it, hence null in
      // the middle.
      observer().report([[box, inView]]);
      return box.getAttribute('data-view');
    });
    expect(seen).toEqual(['in', null, 'in']);
  });

  // Each step is one observer callback of [box, in view] reports; after it, data-view of a and b.
  it.each([
    [
      'waits for the first showing, then ends for good once gone and another starts',
      [[['a', false]], [['a', true]], [['a', false]], [['b', true]], [['a', true]]],
      ['- -', 'in -', 'in -', 'left in', 'left in'],
    ],
    [
      'ends in the callback where another starts, whatever the order of the reports',
      [
        [['a', true]],
        [
          ['b', true],
          ['a', false],
        ],
      ],
      ['in -', 'left in'],
    ],
    [
      'an element back in view before another starts keeps its animation',
      [[['a', true]], [['a', false]], [['a', true]], [['b', true]], [['a', false]]],
      ['in -', 'in -', 'in -', 'in in', 'in in'],
    ],
    [
      'a showing again is no start: it ends nothing',
      [[['a', true]], [['b', true]], [['a', false]], [['b', false]], [['b', true]]],
      ['in -', 'in in', 'in in', 'in in', 'in in'],
    ],
  ] as const)('an entry animation %s', async (_name, steps, expected) => {
    const { useEntryInView } = await load();
    function Box({ id }: { id: string }) {
      const ref = useRef<HTMLDivElement>(null);
      useEntryInView(ref);
      return <div ref={ref} data-testid={id} />;
    }
    const { getByTestId } = render(
      <>
        <Box id="a" />
        <Box id="b" />
      </>,
    );
    const boxes = { a: getByTestId('a'), b: getByTestId('b') };
    // A missing attribute prints as `-`, so `in -` means that `a` is in view and `b` has not been
    // shown yet.
    const view = () =>
      [boxes.a, boxes.b].map((box) => box.getAttribute('data-view') ?? '-').join(' ');
    // In the first row, `a` leaving at step three only queues its end, so it still reads `in`. The
    // first showing of `b` at step four runs the queue and gives `left in`. That also stops
    // watching `a`, so its report at step five changes nothing.
    const seen = steps.map((step) => {
      observer().report(step.map(([id, inView]) => [boxes[id], inView] as const));
      return view();
    });
    expect(seen).toEqual(expected);
  });

  it('without an observer an element counts as in view at once', async () => {
    // Replaces the stub from `beforeEach`. The watcher is called inside `watchInView` itself, so
    // the result can be checked without any report.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { watchInView } = await load();
    const heard: boolean[] = [];
    watchInView(document.createElement('div'), (v) => heard.push(v));
    expect(heard).toEqual([true]);
  });
});
