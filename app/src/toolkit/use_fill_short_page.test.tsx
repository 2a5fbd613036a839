import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { useRef, useState, type RefObject } from 'react';
import { useFillShortPage } from './use_fill_short_page.ts';
import { useBatchedGrid } from './use_batched_grid.ts';

const viewport = 600;
const rowPx = 100;

interface Props {
  total: number;
  batch: number;
}

/** Takes the next batch of `batch` from `total` rows. */
function useRows({ total, batch }: Props) {
  const [moved, setMoved] = useState(Math.min(batch, total));
  const more = () => setMoved((n) => Math.min(total, n + batch));
  return { moved, more };
}

/** A scroller whose content is as many rows tall as it shows. */
function Rows({ scroller, count }: { scroller: RefObject<HTMLDivElement | null>; count: number }) {
  return (
    <div
      ref={(el) => {
        scroller.current = el;
        if (!el) return;
        // jsdom has no layout: the content height follows the rows.
        Object.defineProperty(el, 'clientHeight', { configurable: true, value: viewport });
        Object.defineProperty(el, 'scrollHeight', {
          configurable: true,
          get: () => Math.max(viewport, el.children.length * rowPx),
        });
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <p key={i}>{i}</p>
      ))}
    </div>
  );
}

/** Every batch renders at once. */
function ShortPage(props: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const { moved, more } = useRows(props);
  useFillShortPage(scroller, () => moved < props.total, more);
  return <Rows scroller={scroller} count={moved} />;
}

/** As the pages do it: a further batch renders in a deferred pass. */
function DeferredPage(props: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const { moved, more } = useRows(props);
  const list = {
    shownEntries: Array.from({ length: moved }, (_, i) => i),
    pendingEntries: Array.from({ length: props.total - moved }, (_, i) => moved + i),
    load5: more,
  };
  const entries = useBatchedGrid(list, scroller);
  return <Rows scroller={scroller} count={entries.length} />;
}

const rows = (container: HTMLElement) => container.querySelectorAll('p').length;

describe('useFillShortPage', () => {
  it.each([
    // 10 rows are 1000 px = viewport + end zone: long enough, nothing more without a scroll.
    ['stops once the content reaches viewport + end zone', 40, 2, 10],
    ['a first batch taller than that stays as it is', 40, 11, 11],
    ['runs until nothing is pending on a short list', 5, 2, 5],
    ['a list shown whole at once runs nothing', 3, 11, 3],
  ])('%s', (_l, total, batch, expected) => {
    const { container } = render(<ShortPage total={total} batch={batch} />);
    expect(rows(container)).toBe(expected);
    // The same when each further batch renders later: a batch asked for before the last one
    // shows would overshoot the length.
    const later = render(<DeferredPage total={total} batch={batch} />);
    expect(rows(later.container)).toBe(expected);
  });
});
