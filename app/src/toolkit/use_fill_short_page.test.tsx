import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { useFillShortPage } from './use_fill_short_page.ts';
import { useBatchShown } from './use_batch_shown.ts';

const viewport = 600;
const rowPx = 100;

interface Props {
  total: number;
  batch: number;
  deferred?: boolean;
}

/** A scroller whose content is `rows` rows tall, taking the next batch of `batch` from `total`. */
function ShortPage({ total, batch, deferred = false }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const [moved, setMoved] = useState(Math.min(batch, total));
  // As the pages use it: a further batch renders in a deferred pass.
  const later = useBatchShown(moved);
  const shown = deferred ? later : moved;
  useFillShortPage(
    scroller,
    () => moved < total && shown === moved,
    () => setMoved((n) => Math.min(total, n + batch)),
  );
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
      {Array.from({ length: shown }, (_, i) => (
        <p key={i}>{i}</p>
      ))}
    </div>
  );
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
    const later = render(<ShortPage total={total} batch={batch} deferred />);
    expect(rows(later.container)).toBe(expected);
  });
});
