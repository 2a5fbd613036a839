/*
 * Two stateless icon buttons that pass a tap straight to their caller; as they show only a
 * picture, the aria-label is their accessible name.
 */
import { Icon } from '../toolkit/icon.tsx';
import { arrowBackIosNew } from '../toolkit/icons.ts';

/** The app bars' back button ("Back"), optionally carrying a shared-element tag. */
export function BackButton({
  onBack,
  sharedTag,
  icon = arrowBackIosNew,
}: {
  onBack(): void;
  sharedTag?: string;
  icon?: string;
}) {
  // Without a sharedTag the value is undefined and React leaves the data attribute out altogether,
  // so an untagged button matches no attribute selector.
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Back"
      data-shared-tag={sharedTag}
      onClick={onBack}
    >
      <Icon svg={icon} color="var(--icon)" size={22} />
    </button>
  );
}

/** The pages' picture-in-picture button. */
export function PipButton({ onPress, icon }: { onPress(): void; icon: string }) {
  return (
    <button type="button" className="icon-button" aria-label="Picture-in-picture" onClick={onPress}>
      <Icon svg={icon} color="var(--icon)" />
    </button>
  );
}
