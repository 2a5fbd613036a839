/*
 * Mounts a real stack view and counts renders, showing that a covered page keeps its rendered body
 * while context readers inside it still update.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { PageStack } from './page_stack.ts';
import { PageStackView, usePage } from './page_stack_view.tsx';

describe('PageStackView', () => {
  it('a push and a pop do not redraw the page below; it reads whether it is covered', () => {
    let renders = 0;
    const seen: boolean[] = [];
    const Covered = () => {
      seen.push(usePage().covered);
      return null;
    };
    const Home = () => {
      renders += 1;
      return <Covered />;
    };
    const stack = new PageStack();
    stack.register('home', Home);
    stack.register('other', () => <p>other</p>);
    stack.push('home');
    render(<PageStackView stack={stack} />);
    act(() => stack.push('other'));
    act(() => stack.pop());
    expect(renders).toBe(1);
    // One value for each render of `Covered`: on mount, under `other`, and after the pop.
    expect(seen).toEqual([false, true, false]);
  });
});
