/*
 * Checks the sheet's focus and closing rules by firing DOM events at a small host page. The host's
 * button mounts the sheet, key events go to the element expected to hold focus, and closing is
 * read from the DOM or from a spy. For focus to return to the button, the button must hold it
 * before the sheet mounts, since the sheet records the active element then.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ModalSheet } from './modal_sheet.tsx';

/**
 * Closing unmounts the sheet, and that unmount runs the effect cleanup which hands focus back.
 */
function Page({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    onClose?.();
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && (
        <ModalSheet title="Download" titleId="t" onClose={close}>
          <button type="button">First</button>
          <button type="button">Last</button>
        </ModalSheet>
      )}
    </>
  );
}

describe('ModalSheet', () => {
  it('is a modal dialog named by its title; focus stays inside and goes back on Escape', () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // `fireEvent.click` dispatches the event without moving focus, so the button is focused by
    // hand.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Download' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    const first = screen.getByRole('button', { name: 'First' });
    const last = screen.getByRole('button', { name: 'Last' });
    // A synthetic Tab moves no focus itself; only the sheet's key handler does, wrapping from the
    // dialog to the last button.
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a tap on the dimmed page closes it; a tap inside does not', () => {
    const onClose = vi.fn();
    render(<Page onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // This click bubbles up to the dialog, which stops it before the scrim's handler.
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    expect(onClose).not.toHaveBeenCalled();
    const scrim = screen.getByRole('dialog').parentElement!;
    fireEvent.click(scrim);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
