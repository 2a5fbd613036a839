import { Icon } from '../../toolkit/icon.tsx';

/** A white icon button of the controls, named for screen readers and browser tests. */
export function IconButton({
  label,
  svg,
  onClick,
  size = 24,
  className = '',
  duplicate = false,
}: {
  label: string;
  svg: string;
  onClick: () => void;
  size?: number;
  className?: string;
  /** A second, larger target for what another button already offers: kept out of tab order and the accessibility tree. */
  duplicate?: boolean;
}) {
  return (
    <button
      type="button"
      className={`player-button ${className}`}
      aria-label={duplicate ? undefined : label}
      aria-hidden={duplicate || undefined}
      tabIndex={duplicate ? -1 : undefined}
      title={duplicate ? undefined : label}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      <Icon svg={svg} size={size} />
    </button>
  );
}
