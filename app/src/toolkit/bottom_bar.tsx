/*
 * Draws a navigation bar as an SVG outline, computed from the width `useScale` gives, with a row
 * of tab buttons. It holds no state: `activeIndex` picks the highlighted tab and a click only
 * reports its index through `onTap`, so the highlight moves when the owner passes a new index.
 */
import { useScale } from './scaler.tsx';
import { Icon } from './icon.tsx';
import '../styles/bottom_bar.css';

export interface BottomBarItem {
  icon: string;
  label: string;
}

interface BottomBarProps {
  items: readonly BottomBarItem[];
  activeIndex: number;
  activeColor: string;
  inactiveColor: string;
  background: string;
  onTap(index: number): void;
}

const barHeight = 56;
const fabRadius = 28;
const notchMargin = 8;
/**
 * Taken off the tab row together with another 16: at a width of 400 the row is 312 wide, just
 * short of the notch's start at 314.
 */
const gapUnderButton = 72;

/** The bottom bar: a notched shape for the docked round button at its right end, and tabs. */
export function BottomBar({
  items,
  activeIndex,
  activeColor,
  inactiveColor,
  background,
  onTap,
}: BottomBarProps) {
  const { width } = useScale();
  // At a width of 400 the centre is 356 and `r` is 36, so the notch with its smoothing spans 314
  // to 398.
  const cx = width - 16 - fabRadius;
  const r = fabRadius + notchMargin;
  const f = 6; // smoothing of the notch's edges
  // Runs clockwise from the bottom left. The notch arc has sweep flag 0, which makes it dip into
  // the bar, to about 31 of its 56.
  const path = [
    `M0 ${barHeight}`,
    `L0 50 A50 50 0 0 1 50 0`,
    `L${cx - r - f} 0`,
    `Q${cx - r} 0 ${cx - r + 1} ${f * 0.6}`,
    `A${r} ${r} 0 0 0 ${cx + r - 1} ${f * 0.6}`,
    `Q${cx + r} 0 ${cx + r + f} 0`,
    `L${width} 0 L${width} ${barHeight} Z`,
  ].join(' ');
  return (
    <nav className="bottom-bar" aria-label="Pages">
      <svg className="bottom-bar-shape" width={width} height={barHeight} aria-hidden="true">
        <path d={path} fill={background} />
      </svg>
      <div className="bottom-bar-safe" style={{ background }} />
      <div
        className="bottom-bar-tabs"
        role="tablist"
        style={{ width: width - gapUnderButton - 16 }}
      >
        {items.map((item, i) => {
          // Labels double as React keys below, so two items must not share one.
          const active = i === activeIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={active}
              aria-label={item.label}
              className="bottom-bar-tab"
              onClick={() => onTap(i)}
            >
              {/* Keyed by the active index, so the grow-and-ring animation replays on each change. */}
              <span
                key={active ? `on-${activeIndex}` : 'off'}
                className={active ? 'bottom-bar-icon active' : 'bottom-bar-icon'}
              >
                {active && <span className="bottom-bar-ring" />}
                <Icon svg={item.icon} size={24} color={active ? activeColor : inactiveColor} />
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
