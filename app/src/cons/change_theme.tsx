import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useServices } from './app_context.tsx';
import { statusbarchange, useIsDarkMode } from './constraction.tsx';
import { tween } from '../toolkit/tween.ts';
import '../styles/theme_switch.css';

const travelMs = 200;

/**
 * The day/night switch. A tap moves the picture to the other state over 200 ms; only when it
 * comes to rest does it report, and the report sets the theme mode.
 */
export function ChangeThemeButtonWidget() {
  const { theme, systemBars, keepScreenOn } = useServices();
  const isDark = useIsDarkMode();
  // 0 = day, 1 = night.
  const [pos, setPos] = useState(isDark ? 1 : 0);
  const anim = useRef<{ target: number; cancel: () => void } | null>(null);
  const posRef = useRef(pos);

  const report = useCallback(
    (night: boolean) => {
      theme.toggleTheme(night);
      statusbarchange(night, systemBars);
      keepScreenOn.enable();
    },
    [theme, systemBars, keepScreenOn],
  );

  const animateTo = useCallback(
    (target: number) => {
      anim.current?.cancel();
      const from = posRef.current;
      const cancel = tween(
        Math.abs(target - from) * travelMs,
        (t) => {
          const p = from + (target - from) * t;
          posRef.current = p;
          setPos(p);
        },
        () => {
          anim.current = null;
          report(target === 1);
        },
      );
      anim.current = { target, cancel };
    },
    [report],
  );

  // A mode set elsewhere: move to it without tap feedback, then report it like a tap would.
  useEffect(() => {
    const wanted = isDark ? 1 : 0;
    if (!anim.current && posRef.current !== wanted) animateTo(wanted);
  }, [isDark, animateTo]);

  useEffect(
    () => () => {
      anim.current?.cancel();
    },
    [],
  );

  const onTap = () => {
    // While moving, a tap always heads for night.
    const target = anim.current ? 1 : posRef.current >= 0.5 ? 0 : 1;
    animateTo(target);
  };

  return (
    <button
      type="button"
      role="switch"
      aria-checked={isDark}
      aria-label="Dark mode"
      className="theme-switch tap-feedback"
      onClick={onTap}
    >
      <DayNightPicture night={pos} />
    </button>
  );
}

function DayNightPicture({ night }: { night: number }) {
  // Every page has its own switch, and hidden pages stay mounted: a fixed id would make them
  // all use the first page's mask.
  const maskId = useId();
  // The shadow disc slides over the body to turn the sun into a crescent moon.
  const shadowX = 30 - night * 10;
  return (
    <svg width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
      <defs>
        <mask id={maskId}>
          <rect width="36" height="36" fill="white" />
          <circle cx={shadowX} cy={13} r={9} fill="black" />
        </mask>
      </defs>
      <circle className="theme-switch-disc" cx="18" cy="18" r="17.5" fill="var(--card)" />
      <circle
        className="theme-switch-body"
        cx="18"
        cy="18"
        r="10"
        fill="var(--icon)"
        mask={night > 0 ? `url(#${maskId})` : undefined}
      />
      <g fill="#E8CDA5" opacity={night}>
        <circle cx="14" cy="20" r="2" />
        <circle cx="18" cy="25" r="1.4" />
        <circle cx="12.5" cy="14.5" r="1.2" />
      </g>
      <g className="theme-switch-clouds" fill="#FFFFFF" opacity={1 - night}>
        <ellipse cx="24" cy="27" rx="8" ry="3.2" />
        <ellipse cx="10" cy="29" rx="6" ry="2.6" />
      </g>
    </svg>
  );
}
