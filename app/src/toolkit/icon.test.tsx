/*
 * Renders two icons side by side and compares the markup inside each, first with the same SVG,
 * then after one of them switches.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { Icon } from './icon.tsx';

/**
 * Spelled with a closing `</path>`, as `innerHTML` writes it back; a self-closing tag would fail
 * the string comparison.
 */
const eye = '<svg viewBox="0 0 24 24"><path d="M1 1h2"></path></svg>';
const cross = '<svg viewBox="0 0 24 24"><path d="M5 5h9"></path></svg>';

describe('Icon', () => {
  it('gives every instance its own copy of the markup and follows a change of icon', () => {
    const { container, rerender } = render(
      <>
        <Icon svg={eye} label="views" />
        <Icon svg={eye} />
      </>,
    );
    const paths = () => [...container.querySelectorAll('.icon')].map((i) => i.innerHTML);
    // The parsed icon is copied, not moved: the first would be left empty.
    expect(paths()).toEqual([eye, eye]);
    rerender(
      <>
        <Icon svg={eye} label="views" />
        <Icon svg={cross} />
      </>,
    );
    expect(paths()).toEqual([eye, cross]);
    expect(container.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('views');
  });
});
