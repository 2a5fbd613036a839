import type { CSSProperties } from 'react';
import '../styles/loading_button.css';
import { Icon } from './icon.tsx';
import { checkIcon, closeIcon } from './icons.ts';
import { useWatch } from './use_watch.ts';
import { contractionMs, type RoundedLoadingButtonController } from './loading_button_controller.ts';
import { easeInOutCircCss } from './curves.ts';

export interface RoundedLoadingButtonProps {
  controller: RoundedLoadingButtonController;
  /** Runs once the button has contracted into its loading circle. */
  onPressed: () => void;
  label: string;
  height: number;
  borderRadius: number;
  /** Resting fill; the error state is always `errorColor`. */
  color: string;
  errorColor: string;
  labelStyle: CSSProperties;
}

/**
 * A full-width button that contracts into a circle with a spinner while its action runs,
 * and shows a check or a cross (on red) when its controller says so.
 */
export function RoundedLoadingButton({
  controller,
  onPressed,
  label,
  height,
  borderRadius,
  color,
  errorColor,
  labelStyle,
}: RoundedLoadingButtonProps) {
  const state = useWatch(controller).state;
  const contracted = state !== 'idle';
  const style: CSSProperties = {
    height,
    width: contracted ? height : '100%',
    borderRadius: contracted ? height / 2 : borderRadius,
    background: state === 'error' ? errorColor : color,
    transitionDuration: `${contractionMs}ms`,
    transitionTimingFunction: easeInOutCircCss,
  };
  return (
    <button
      type="button"
      className={`loading-button loading-button-${state}`}
      aria-label={label}
      aria-busy={state === 'loading'}
      style={style}
      onClick={() => controller.tap(onPressed)}
    >
      {state === 'idle' && (
        <span className="loading-button-label" style={labelStyle}>
          {label}
        </span>
      )}
      {state === 'loading' && <span className="loading-button-spinner" />}
      {state === 'success' && (
        <span className="loading-button-icon">
          <Icon svg={checkIcon} color="#FFFFFF" />
        </span>
      )}
      {state === 'error' && (
        <span className="loading-button-icon">
          <Icon svg={closeIcon} color="#FFFFFF" />
        </span>
      )}
    </button>
  );
}
