import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

/** Rows built beyond each edge of the view. */
const OVERSCAN = 4;

/**
 * A vertical list whose rows all have one height, so that any row's place is
 * known without laying out the rows above it. Only the rows in view (and a few
 * beyond) are built. It opens scrolled to `initialOffset`, held to its extent.
 */
export function FixedExtentList(props: {
  itemCount: number;
  itemExtent: number;
  buildItem: (index: number) => ReactNode;
  initialOffset?: number;
  dataKey?: string;
  role?: string;
  label?: string;
  style?: CSSProperties;
}): ReactNode {
  const { itemCount, itemExtent } = props;
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: props.initialOffset ?? 0, height: 0 });

  useLayoutEffect(() => {
    const element = box.current!;
    const offset = Math.min(
      Math.max(0, props.initialOffset ?? 0),
      Math.max(0, itemCount * itemExtent - element.clientHeight),
    );
    element.scrollTop = offset;
    setView({ top: offset, height: element.clientHeight });
    const observer = new ResizeObserver(() =>
      setView({ top: element.scrollTop, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
    // The initial offset applies to the first build only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Before the box is measured, build a window's height of rows.
  const height = view.height > 0 ? view.height : globalThis.innerHeight || 800;
  const first = Math.max(0, Math.floor(view.top / itemExtent) - OVERSCAN);
  const last = Math.min(itemCount, Math.ceil((view.top + height) / itemExtent) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div
        key={i}
        style={{ position: "absolute", left: 0, right: 0, top: i * itemExtent, height: itemExtent }}
      >
        {props.buildItem(i)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      data-key={props.dataKey}
      role={props.role}
      aria-label={props.label}
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ top: element.scrollTop, height: element.clientHeight });
      }}
      style={{ overflowY: "auto", position: "relative", ...props.style }}
    >
      <div style={{ position: "relative", height: itemCount * itemExtent }}>{rows}</div>
    </div>
  );
}
