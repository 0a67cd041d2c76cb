import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useHorizontalDrag } from "./horizontal_drag";
import type { PageController, PageDrag } from "./page_controller";

/** The pages a position shows, with `keep` more built on each side. */
export function builtPages(
  page: number,
  count: number,
  keep: number,
): { first: number; last: number } {
  return {
    first: Math.max(0, Math.floor(page) - keep),
    last: Math.min(count - 1, Math.ceil(page) + keep),
  };
}

/**
 * A row of full-width pages filling its box, shown at `controller`'s position.
 * Only the pages in view and `keep` neighbours on each side are built. Pages
 * other than `current` are hidden from screen readers and from the focus.
 * With `followsDrags` (the default) a horizontal drag of touch, pen or mouse
 * moves the pages; vertical movements are left to the page's own scrolling.
 */
export function HorizontalPager(props: {
  controller: PageController;
  count: number;
  page: (index: number) => ReactNode;
  current: number;
  keep?: number;
  followsDrags?: boolean;
  dataKey?: string;
}): ReactNode {
  const { controller, count } = props;
  const keep = props.keep ?? 1;
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(() => builtPages(controller.page, count, keep));

  useLayoutEffect(() => {
    const element = box.current!;
    const place = () => {
      const width = controller.pageWidth;
      track.current!.style.transform = `translate3d(${-controller.page * width}px,0,0)`;
      const next = builtPages(controller.page, count, keep);
      setBuilt((shown) => (shown.first === next.first && shown.last === next.last ? shown : next));
    };
    const measure = () => {
      controller.attach(element.getBoundingClientRect().width, count);
      place();
    };
    measure();
    const stop = controller.addListener(place);
    const observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      stop();
      observer?.disconnect();
      controller.detach();
    };
  }, [controller, count, keep]);

  const drag = useRef<PageDrag>(undefined);
  const handlers = useHorizontalDrag(() =>
    props.followsDrags === false
      ? undefined
      : {
          start: () => (drag.current = controller.startDrag(() => (drag.current = undefined))),
          update: (dx) => drag.current?.update(dx),
          end: (velocity) => drag.current?.end(velocity),
          cancel: () => drag.current?.cancel(),
        },
  );

  const pages: ReactNode[] = [];
  for (let i = built.first; i <= built.last; i++) {
    const hidden = i !== props.current;
    pages.push(
      <div
        key={i}
        aria-hidden={hidden || undefined}
        inert={hidden}
        style={{ position: "absolute", top: 0, bottom: 0, left: `${i * 100}%`, width: "100%" }}
      >
        {props.page(i)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      data-key={props.dataKey}
      {...(props.followsDrags === false ? {} : handlers)}
      onDragStart={(event) => event.preventDefault()}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        touchAction: props.followsDrags === false ? undefined : "pan-y",
      }}
    >
      <div ref={track} style={{ position: "absolute", inset: 0, willChange: "transform" }}>
        {pages}
      </div>
    </div>
  );
}
