import { useLayoutEffect, useState, type RefObject } from "react";

/**
 * The scale that shrinks `content` (never enlarges it) to the width of `box`,
 * followed as either changes size.
 */
export function useScaleDownToFit(
  box: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const fit = () => {
      const room = box.current?.clientWidth ?? 0;
      const natural = content.current?.scrollWidth ?? 0;
      setScale(natural > 0 && room > 0 ? Math.min(1, room / natural) : 1);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box.current!);
    if (content.current !== null) observer.observe(content.current);
    return () => observer.disconnect();
  }, [box, content]);
  return scale;
}
