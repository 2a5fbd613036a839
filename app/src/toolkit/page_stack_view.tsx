import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useWatch } from './use_watch.ts';
import type { PageEntry, PageStack } from './page_stack.ts';
import '../styles/page_stack.css';

interface PageInfo {
  key: number;
  /** True while another page lies over this one: it stays alive but hidden. */
  covered: boolean;
  stack: PageStack;
}

const PageContext = createContext<PageInfo | null>(null);

export function usePage(): PageInfo {
  const info = useContext(PageContext);
  if (!info) throw new Error('usePage outside a page');
  return info;
}

/** Lets the calling page take over the system back while it is on top. */
export function useBackHandler(handler: () => void): void {
  const { key, stack } = usePage();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    stack.setBackHandler(key, () => latest.current());
    return () => stack.setBackHandler(key, null);
  }, [key, stack]);
}

export function PageStackView({ stack }: { stack: PageStack }) {
  useWatch(stack);
  const pages = stack.pages;
  return (
    <div className="page-stack">
      {pages.map((entry, i) => (
        <PageHost key={entry.key} entry={entry} stack={stack} covered={i < pages.length - 1} />
      ))}
    </div>
  );
}

function PageHost({
  entry,
  stack,
  covered,
}: {
  entry: PageEntry;
  stack: PageStack;
  covered: boolean;
}) {
  const Component = stack.component(entry.route);
  const ref = useRef<HTMLDivElement>(null);
  useSharedElementFlight(ref, entry);
  // A push or pop must not redraw the pages below; those that care read `covered` from the context.
  const body = useMemo(
    () => <Component args={entry.args} prepared={entry.prepared} />,
    [Component, entry.args, entry.prepared],
  );
  useLayoutEffect(() => stack.shown(entry), [stack, entry]);
  const context = useMemo(() => ({ key: entry.key, covered, stack }), [entry.key, covered, stack]);
  return (
    <PageContext value={context}>
      <div
        ref={ref}
        className={`page page-enter-${entry.transition}${covered ? ' page-covered' : ''}`}
        aria-hidden={covered || undefined}
        data-covered={covered || undefined}
        data-route={entry.route}
      >
        {body}
      </div>
    </PageContext>
  );
}

/**
 * The element tagged like the source flies from the source's place into its own during the
 * transition. Its box is read in the next frame, where the browser lays the new page out anyway:
 * read in the commit, it would force that layout into the task that renders the page.
 */
function useSharedElementFlight(ref: React.RefObject<HTMLDivElement | null>, entry: PageEntry) {
  useLayoutEffect(() => {
    const from = entry.sharedFrom;
    if (!from || !ref.current) return;
    const target = ref.current.querySelector<HTMLElement>(
      `[data-shared-tag="${CSS.escape(from.tag)}"]`,
    );
    if (!target || typeof target.animate !== 'function') return;
    const frame = requestAnimationFrame(() => {
      const to = target.getBoundingClientRect();
      if (to.width === 0 || to.height === 0) return;
      const dx = from.rect.left - to.left;
      const dy = from.rect.top - to.top;
      const sx = from.rect.width / to.width;
      const sy = from.rect.height / to.height;
      target.animate(
        [
          {
            transformOrigin: 'top left',
            transform: `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})`,
          },
          { transformOrigin: 'top left', transform: 'none' },
        ],
        { duration: 200, easing: 'linear' },
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [ref, entry]);
}
