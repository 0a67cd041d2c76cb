import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import type { BookPage } from "../page_layout/book_page";
import type { PageLayout } from "../page_layout/page_layout";
import type { ReadingAnchor } from "../reading_anchor";
import type { ReadingHighlight } from "../reading_highlight";
import type { ReadingSelection } from "../reading_selection";
import { ReadingTextPress, type ScreenPoint } from "../reading_text_press";
import { VeskBookCover } from "../special_pages/kiosk";
import { IllustrationPage } from "../special_pages/illustration_page";
import type { PageCanvas, PageRegion } from "../special_pages/page_canvas";
import { useOpenIllustrationViewer } from "../special_pages/illustration_viewer";
import type { PictureDecoder } from "../pictures/page_picture";
import { RunningHead } from "./running_head";
import { HalfTitlePage } from "../special_pages/title_page";
import type { TextEngine } from "../text/text_engine";
import type { ReadingPalette } from "../theme";
import type { PagePoint } from "./fragment_frame";
import { anchorAt, textAnchorAt, yFor } from "./hit_testing";
import { linkAreasOf, pageLabelOf } from "./link_areas";
import { pageBoxSize, pageGap, pageKindOf } from "./page_kind";
import { _PagePainter, type PageObservable } from "./page_painter";
import { usePagePicture } from "../pictures/use_page_picture";

export interface DirectPageProps {
  readonly page: BookPage;
  readonly palette: ReadingPalette;
  /** The layout that made the page: its text size and reading index. */
  readonly layout: PageLayout;
  /** Design-to-pixel scale s. */
  readonly scale: number;
  /** Height of the page view: the bound of the cover, half-title and picture pages. */
  readonly maxHeight: number;
  readonly narrationSentence: PageObservable<ReadingHighlight | undefined>;
  readonly narrationWord: PageObservable<ReadingHighlight | undefined>;
  readonly passageSelection: PageObservable<ReadingHighlight | undefined>;
  /** Called on a long press on text. */
  readonly onPress: (press: ReadingTextPress) => void;
  readonly textSelection: PageObservable<ReadingSelection | undefined>;
  /** Called with the target of a tapped link area. */
  readonly onLink: (target: string) => void;
  readonly onAttach: (state: DirectPageState) => void;
  readonly onDetach: (state: DirectPageState) => void;
  /** The text engine with the packaged fonts: heads, titles and captions are laid out here. */
  readonly engine: TextEngine;
  /** Decodes the cover, emblem and illustration images; without one they are not shown. */
  readonly pictures?: PictureDecoder;
  /** Canvas pixels per CSS pixel; the window's device pixel ratio by default. */
  readonly pixelRatio?: number;
}

/** How long a press must be held to count as a long press, and how far it may move. */
const longPressDelay = 500;
const longPressSlop = 10;

/**
 * What the page view and the reading controller ask of a shown page: the
 * anchor at a point, the line of an anchor, and the page's box on the screen.
 */
export class DirectPageState {
  /** @internal */
  box: HTMLElement | null = null;

  /** @internal */
  constructor(private readonly props: () => DirectPageProps) {}

  get page(): BookPage {
    return this.props().page;
  }

  /** The page's scaled box once it is laid out, else none. */
  get paper(): HTMLElement | undefined {
    return this.box?.isConnected ? this.box : undefined;
  }

  /** The anchor at a point in the page's pixels. */
  anchorAt(point: PagePoint): ReadingAnchor | undefined {
    const { page, scale } = this.props();
    return anchorAt(page, scale, point);
  }

  /** The anchor of the text character at a point in the page's pixels, or none. */
  textAnchorAt(point: PagePoint): ReadingAnchor | undefined {
    const { page, scale } = this.props();
    return textAnchorAt(page, scale, point);
  }

  /** The top of the anchor's line in the page's pixels, or none when the page does not show it. */
  yFor(anchor: ReadingAnchor): number | undefined {
    const { page, layout, scale } = this.props();
    return yFor(page, layout.index, scale, anchor);
  }

  /** A long press at a point on the screen: the text under it, if any, is pressed. */
  pressAt(global: ScreenPoint): void {
    const paper = this.paper;
    if (paper === undefined) return;
    const rect = paper.getBoundingClientRect();
    const anchor = this.textAnchorAt({ x: global.x - rect.left, y: global.y - rect.top });
    if (anchor !== undefined) this.props().onPress(new ReadingTextPress(anchor, global));
  }

  /** The anchor at a point on the screen, for a selection handle dragged over the page. */
  selectionGapAt(global: ScreenPoint): ReadingAnchor | undefined {
    const paper = this.paper;
    if (paper === undefined || this.page.fragments.length === 0) return undefined;
    const rect = paper.getBoundingClientRect();
    return this.anchorAt({ x: global.x - rect.left, y: global.y - rect.top });
  }
}

/**
 * One laid-out page in the page column: the cover, the half-title page, a
 * picture page or a painted text page with its link areas and its text for
 * assistive technology. A highlight change repaints the canvas only.
 */
export function DirectPage(props: DirectPageProps): ReactNode {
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
}

interface BoxProps extends DirectPageProps {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

function CoverPage(props: BoxProps): ReactNode {
  const { layout, engine, width, height, pixelRatio } = props;
  const book = layout.index.book;
  const cover = useMemo(() => new VeskBookCover(book.title, book.author, book.cover), [book]);
  const laidOut = useMemo(
    () => cover.layout(engine, width, height),
    [cover, engine, width, height],
  );
  const picture = usePagePicture(
    props.pictures,
    book.cover,
    "medium",
    cover.decodeWidth(width, pixelRatio),
  );
  const paint = (canvas: PageCanvas) => laidOut.paint(canvas, picture, pixelRatio);
  return (
    <PaintedRegions
      width={width}
      height={height}
      pixelRatio={pixelRatio}
      paint={paint}
      repaint={[laidOut, picture]}
      regions={[laidOut.region]}
    />
  );
}

function HalfTitle(props: BoxProps): ReactNode {
  const { layout, engine, palette, scale, width, height, pixelRatio } = props;
  const book = layout.index.book;
  const laidOut = useMemo(
    () => new HalfTitlePage(book, palette, layout.size).layout(engine, width, height, scale),
    [book, palette, layout.size, engine, width, height, scale],
  );
  const emblem = usePagePicture(
    props.pictures,
    book.titlePage?.emblem,
    "high",
    laidOut.titlePage?.emblemDecodeWidth(pixelRatio) ?? 0,
  );
  return (
    <PaintedRegions
      width={width}
      height={height}
      pixelRatio={pixelRatio}
      paint={(canvas) => laidOut.paint(canvas, emblem)}
      repaint={[laidOut, emblem]}
      regions={laidOut.regions}
    />
  );
}

function Illustration(props: BoxProps): ReactNode {
  const { page, layout, engine, palette, scale, width, height, pixelRatio } = props;
  const illustration = page.illustration!.block.block.illustration!;
  const image = layout.index.book.illustrations.get(illustration.asset);
  const laidOut = useMemo(() => {
    if (image === undefined) return undefined;
    const captionSize = ((layout.size - 10) * 0.3 + 12) * scale;
    return new IllustrationPage(illustration, image, palette, captionSize).layout(
      engine,
      width,
      height,
    );
  }, [illustration, image, palette, layout.size, scale, engine, width, height]);
  const picture = usePagePicture(
    props.pictures,
    image,
    "medium",
    laidOut?.decodeWidth(pixelRatio) ?? 0,
  );
  const openViewer = useOpenIllustrationViewer();
  if (laidOut === undefined) return null;
  const open = (key: string) => {
    if (key.startsWith("illustration-open-")) {
      openViewer(illustration, image!).catch((error: unknown) => console.error(error));
    }
  };
  return (
    <PaintedRegions
      width={width}
      height={height}
      pixelRatio={pixelRatio}
      paint={(canvas) => laidOut.paint(canvas, picture)}
      repaint={[laidOut, picture]}
      regions={laidOut.regions}
      onButton={open}
    />
  );
}

/** A canvas painted in CSS pixels, with the keyed areas of what it shows above it. */
function PaintedRegions(props: {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly paint: (canvas: PageCanvas) => void;
  readonly repaint: readonly unknown[];
  readonly regions: readonly PageRegion[];
  /** Runs when a button area is tapped or activated from the keyboard. */
  readonly onButton?: (key: string) => void;
}): ReactNode {
  const { width, height, pixelRatio } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const paint = useRef(props.paint);
  paint.current = props.paint;
  useLayoutEffect(() => {
    const context = contextOf(canvas.current, pixelRatio);
    if (context !== undefined) paint.current(context);
  }, [width, height, pixelRatio, ...props.repaint]);
  return (
    <>
      <canvas
        ref={canvas}
        width={Math.ceil(width * pixelRatio)}
        height={Math.ceil(height * pixelRatio)}
        style={{ position: "absolute", left: 0, top: 0, width, height }}
        aria-hidden
      />
      {props.regions.map((region) => (
        <div
          key={region.key}
          data-key={region.key}
          role={region.button ? "button" : region.label !== undefined ? "img" : undefined}
          aria-label={region.label}
          aria-description={region.hint}
          aria-hidden={region.label === undefined ? true : undefined}
          tabIndex={region.button ? 0 : undefined}
          onClick={region.button ? () => props.onButton?.(region.key) : undefined}
          onKeyDown={
            region.button
              ? (event) => {
                  if (event.key !== "Enter" && event.key !== " ") return;
                  event.preventDefault();
                  props.onButton?.(region.key);
                }
              : undefined
          }
          style={{
            position: "absolute",
            left: region.left,
            top: region.top,
            width: region.width,
            height: region.height,
          }}
        />
      ))}
    </>
  );
}

/** A text page: the painter on a canvas, the page's text as its label, and link areas. */
function TextPage(props: DirectPageProps & { readonly pixelRatio: number }): ReactNode {
  const { page, layout, scale, pixelRatio } = props;
  const head = useMemo(() => RunningHead.forPage(page, layout), [page, layout]);
  const candidate = new _PagePainter({ ...props, runningHead: head });
  const kept = useRef(candidate);
  // The painter is replaced only when its picture would differ.
  if (candidate.shouldRepaint(kept.current)) kept.current = candidate;
  const painter = kept.current;
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = 315 * scale;
  const height = 510 * scale;
  const paint = useRef(() => {});
  paint.current = () => {
    const context = contextOf(canvas.current, pixelRatio);
    if (context === undefined) return;
    context.scale(scale, scale);
    painter.paint(context);
  };
  useLayoutEffect(() => paint.current(), [painter, scale, pixelRatio]);
  useEffect(() => painter.subscribe(() => paint.current()), [painter]);
  const label = useMemo(() => pageLabelOf(page), [page]);
  const links = useMemo(() => linkAreasOf(page), [page]);
  return (
    <>
      <canvas
        ref={canvas}
        width={Math.ceil(width * pixelRatio)}
        height={Math.ceil(height * pixelRatio)}
        style={{ position: "absolute", left: 0, top: 0, width, height }}
        role="img"
        aria-label={label}
      />
      {links.map((area, i) => (
        <button
          key={i}
          type="button"
          data-key={area.first ? area.target : undefined}
          aria-label={area.label}
          onClick={(event) => {
            // The link wins over the reading screen's own page tap.
            event.stopPropagation();
            props.onLink(area.target);
          }}
          style={{
            position: "absolute",
            left: area.left * scale,
            top: area.top * scale,
            width: area.width * scale,
            height: area.height * scale,
            padding: 0,
            border: 0,
            background: "transparent",
          }}
        />
      ))}
    </>
  );
}

/** The canvas's 2D context cleared, with one canvas pixel per pixel ratio. */
function contextOf(canvas: HTMLCanvasElement | null, pixelRatio: number): PageCanvas | undefined {
  const context = canvas?.getContext("2d");
  if (context === null || context === undefined) return undefined;
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  context.clearRect(0, 0, canvas!.width, canvas!.height);
  return context as unknown as PageCanvas;
}

/**
 * A long press on the page: held still for a moment, it asks for the text under
 * it. The page neither captures the pointer nor prevents defaults, so the
 * column still scrolls, and a move past the slop cancels it.
 */
function useLongPress(state: DirectPageState) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number }>(undefined);
  const cancel = () => {
    if (press.current !== undefined) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown(event: ReactPointerEvent) {
      cancel();
      const origin = { x: event.clientX, y: event.clientY };
      const timer = setTimeout(() => {
        press.current = undefined;
        state.pressAt(origin);
      }, longPressDelay);
      press.current = { timer, ...origin };
    },
    onPointerMove(event: ReactPointerEvent) {
      const start = press.current;
      if (start === undefined) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };
}
