import { memo, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { CoverPage } from "./cover_page";
import type { DirectPageProps } from "./direct_page_props";
import { DirectPageState } from "./direct_page_state";
import { HalfTitle } from "./half_title";
import { Illustration } from "./illustration";
import { useLongPress } from "./long_press";
import { pageBoxSize, pageGap, pageKindOf } from "./page_kind";
import { TextPage } from "./text_page";

export type { DirectPageProps } from "./direct_page_props";
export { DirectPageState } from "./direct_page_state";

/**
 * One laid-out page in the page column: the cover, the half-title page, a
 * picture page or a painted text page with its link areas and its text for
 * assistive technology. A highlight change repaints the canvas only. Rendered
 * again only when a prop changes: a page entering the column leaves the others be.
 */
export const DirectPage = memo(function DirectPage(props: DirectPageProps): ReactNode {
  const latest = useRef(props);
  latest.current = props;
  const stateRef = useRef<DirectPageState | null>(null);
  stateRef.current ??= new DirectPageState(() => latest.current);
  const state = stateRef.current;
  const { page, scale, maxHeight } = props;

  // Registered and held before the frame's post-layout work, which probes the shown pages.
  useLayoutEffect(() => {
    latest.current.onAttach(state);
    return () => latest.current.onDetach(state);
  }, [state]);
  useLayoutEffect(() => {
    page.retain();
    return () => page.release();
  }, [page]);

  const pressHandlers = useLongPress(state);
  const kind = pageKindOf(page);
  const size = pageBoxSize(kind, scale, maxHeight);
  const style: CSSProperties = {
    position: "relative",
    overflow: "hidden",
    width: size.width,
    height: size.height,
    margin: `0 auto ${pageGap * scale}px`,
    contain: "strict",
  };
  const marks = { "data-page-start": `${page.start.unit}:${page.start.offset}` };
  const ref = (element: HTMLDivElement | null) => {
    state.box = element;
  };
  const pixelRatio = props.pixelRatio ?? globalThis.devicePixelRatio ?? 1;
  switch (kind) {
    case "cover":
      return (
        <div
          ref={ref}
          style={{ ...style, background: "#ffffff" }}
          data-key="cover-paper"
          {...marks}
        >
          <CoverPage {...props} width={size.width} height={size.height} pixelRatio={pixelRatio} />
        </div>
      );
    case "half-title":
      return (
        <div ref={ref} style={style} data-key="half-title-paper" {...marks}>
          <HalfTitle {...props} width={size.width} height={size.height} pixelRatio={pixelRatio} />
        </div>
      );
    case "illustration":
      return (
        <div ref={ref} style={style} data-key="illustration-paper" {...marks}>
          <Illustration
            {...props}
            width={size.width}
            height={size.height}
            pixelRatio={pixelRatio}
          />
        </div>
      );
    case "text":
      return (
        <div ref={ref} style={style} data-key="text-paper" {...marks} {...pressHandlers}>
          <TextPage {...props} pixelRatio={pixelRatio} />
        </div>
      );
  }
});
