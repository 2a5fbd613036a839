/*
 * Shows the shortcut list as a modal dialog that keeps focus on its one button. Escape, Close and
 * a click on the backdrop all end in onClose; clicks inside the panel stop there.
 */
import { useLayoutEffect, useRef } from 'react';
import { shortcutList } from '../shortcuts.ts';

/** The list of keys, over the player; Escape or Close leaves it. */
export function ShortcutsDialog({ onClose }: { onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  // Focus has to be inside the dialog from the start, since its key handler hears only keys
  // pressed within it. The empty list runs this once, on mounting.
  useLayoutEffect(() => close.current?.focus(), []);
  return (
    <div
      className="player-menu-scrim player-dialog-scrim"
      onClick={(event) => {
        event.stopPropagation();
        onClose();
      }}
    >
      <div
        className="player-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="player-shortcuts-title"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // Marks Escape as handled, so the document-wide shortcuts don't act on the same press.
            event.preventDefault();
            event.stopPropagation();
            onClose();
          } else if (event.key === 'Tab') {
            // One control inside: focus stays on it.
            event.preventDefault();
          }
        }}
      >
        <h2 id="player-shortcuts-title" className="player-dialog-title">
          Keyboard shortcuts
        </h2>
        <table className="player-shortcuts">
          <tbody>
            {shortcutList.map((row) => (
              <tr key={row.keys}>
                <th scope="row">
                  <kbd>{row.keys}</kbd>
                </th>
                <td>{row.does}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <button ref={close} type="button" className="player-dialog-close" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
