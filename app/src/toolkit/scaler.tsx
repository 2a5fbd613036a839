import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

export const designWidth = 360;
export const designHeight = 690;

export interface Scale {
  /** Full screen (frame) width and height, unscaled. */
  width: number;
  height: number;
  widthFactor: number;
  heightFactor: number;
  /** Scaled width or font size. */
  w(n: number): number;
  /** Size scaled by height. */
  h(n: number): number;
}

export function makeScale(width: number, height: number): Scale {
  const widthFactor = width / designWidth;
  // A split-screen window lower than 700 counts as 700 high.
  const heightFactor = Math.max(height, 700) / designHeight;
  return {
    width,
    height,
    widthFactor,
    heightFactor,
    w: (n) => n * widthFactor,
    h: (n) => n * heightFactor,
  };
}

const ScaleContext = createContext<Scale>(makeScale(designWidth, designHeight));

export function useScale(): Scale {
  return useContext(ScaleContext);
}

/** Measures the frame element and rebuilds everything below whenever its size changes. */
export function ScalerProvider({
  frame,
  children,
}: {
  frame: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const [scale, setScale] = useState(() => makeScale(designWidth, designHeight));
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const update = () => {
      const { width, height } = el.getBoundingClientRect();
      if (width <= 0 || height <= 0) return;
      setScale((prev) =>
        prev.width === width && prev.height === height ? prev : makeScale(width, height),
      );
    };
    update();
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, [frame]);
  return <ScaleContext value={scale}>{children}</ScaleContext>;
}
