/*
 * Shows one book page as a canvas with transparent link buttons over it, and reports long presses
 * on its text. A render picks the page kind and box size, builds a painter for a text page or
 * requests a picture for the other kinds, and a layout effect then draws the canvas through
 * paintPage. While mounted, the page is retained and announced to its owner as a live entry whose
 * screen box is measured on demand. Boxes are in CSS pixels, while link areas and text painting
 * use unscaled page units that are multiplied by the scale.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import type { ReadOnlyObservableValue } from "@folvane/foundation";
import { linkAreasOf, pageLabelOf } from "../direct_page/link_areas";
import { textAnchorAt } from "../direct_page/hit_testing";
import { pageBoxSize, pageGap, pageKindOf } from "../direct_page/page_kind";
import { _PagePainter } from "../direct_page/page_painter";
import type { PageCanvas } from "../running_head/page_canvas";
import type { BookPage } from "../page_layout/book_page";
import type { PageLayout } from "../page_layout/page_layout";
import type { ReadingHighlight } from "../reading_highlight";
import type { ReadingSelection } from "../reading_selection";
import { ReadingTextPress } from "../reading_text_press";
import { IllustrationPage } from "../running_head/illustration_page";
import { VeskBookCover } from "../running_head/kiosk";
import { PagePicture, type PictureDecoder, type PictureState } from "../running_head/page_picture";
import { RunningHead } from "../running_head/running_head";
import { HalfTitlePage } from "../running_head/title_page";
import type { TextEngine } from "../text/text_engine";
import type { ReadingPalette } from "../theme";
import type { LivePage } from "./viewport_state";
import type { ScreenRect } from "./viewport_hooks";

/** The services a page view paints with: the text engine and the picture decoder. */
export interface PageServices {
  readonly engine: TextEngine;
  readonly pictures: PictureDecoder;
}

export const PageServicesContext = createContext<PageServices | undefined>(undefined);

/**
 * The context's default is undefined, so a page rendered without a provider above it fails here at
 * once rather than later while painting.
 */
export function usePageServices(): PageServices {
  const services = useContext(PageServicesContext);
  if (services === undefined) throw new Error("A page view needs page services above it.");
  return services;
}

/**
 * The four highlight values come as observables and are handed to the painter without being read
 * here, so a new narrated word needs no change of props.
 */
export interface PageViewProps {
  page: BookPage;
  palette: ReadingPalette;
  layout: PageLayout;
  scale: number;
  maxHeight: number;
  narrationSentence: ReadOnlyObservableValue<ReadingHighlight | undefined>;
  narrationWord: ReadOnlyObservableValue<ReadingHighlight | undefined>;
  passageSelection: ReadOnlyObservableValue<ReadingHighlight | undefined>;
  textSelection: ReadOnlyObservableValue<ReadingSelection | undefined>;
  onPress: (press: ReadingTextPress) => void;
  onLink: (target: string) => void;
  onAttach: (page: LivePage) => void;
  onDetach: (page: LivePage) => void;
}

/** A press held this long without moving is a long press. */
const longPressMs = 500;
/**
 * Distance in CSS pixels from where the press began, not from the last move, so a slow drift also
 * adds up to a cancel.
 */
const pressSlop = 8;

/**
 * One page of the column: a box 315 s wide followed by a gap of 20 s, holding
 * a canvas painted at the device's pixel ratio, the link areas over a text
 * page, and the accessible text. It registers with the page view while mounted.
 */
export function PageView(props: PageViewProps): ReactNode {
  const { page, scale, maxHeight, palette, layout } = props;
  const services = usePageServices();
  const kind = pageKindOf(page);
  const size = pageBoxSize(kind, scale, maxHeight);
  const paperRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // The live page the view probes: its page and where its box is on the screen.
  const live = useMemo(() => {
    // One entry per page object: the same entry goes to onAttach and later to onDetach, so the
    // owner can match the two by identity.
    const entry = {
      page,
      // Measured at every read, since scrolling moves the box without a render. Undefined when the
      // element is gone or has no width, as when it is not displayed.
      get paper(): ScreenRect | undefined {
        const element = paperRef.current;
        if (element === null || !element.isConnected) return undefined;
        const r = element.getBoundingClientRect();
        return r.width > 0
          ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
          : undefined;
      },
    };
    return entry;
  }, [page]);

  // Holding the page keeps its typeset texts while it shows, whatever the layout's cache does.
  const { onAttach, onDetach } = props;
  // The order matters: the page is retained before the owner hears of it and released only after
  // the owner has let it go. The callbacks are dependencies, so a caller that passes new functions
  // on every render makes the page detach and attach each time.
  useLayoutEffect(() => {
    page.retain();
    onAttach(live);
    return () => {
      onDetach(live);
      page.release();
    };
  }, [page, live, onAttach, onDetach]);

  // Called for text pages too, because hooks must run in the same order on every render; there it
  // finds no image and returns undefined.
  const picture = usePagePicture(page, layout, services.pictures, size.width);
  // Scale is left out of the dependencies because paintPage applies it to the canvas, so a resize
  // alone keeps the painter. A changed palette, layout or page builds a new one.
  const painter = useMemo(
    () =>
      kind === "text"
        ? new _PagePainter({
            narrationSentence: props.narrationSentence,
            narrationWord: props.narrationWord,
            passageSelection: props.passageSelection,
            textSelection: props.textSelection,
            palette,
            page,
            runningHead: RunningHead.forPage(page, layout),
            engine: services.engine,
          })
        : undefined,
    [
      kind,
      page,
      palette,
      layout,
      services.engine,
      props.narrationSentence,
      props.narrationWord,
      props.passageSelection,
      props.textSelection,
    ],
  );

  // A layout effect, so the canvas is drawn before the browser shows the new render. A picture
  // that arrives later changes the state and runs this again.
  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const ratio = globalThis.devicePixelRatio || 1;
    const paint = () => {
      // Setting the width or height wipes the canvas and resets its context, so the transform has
      // to be set again after it. A box 378 wide at ratio 1.5 gets 567 device pixels, and the
      // minimum of 1 keeps a tiny box from giving an empty bitmap.
      canvas.width = Math.max(1, Math.round(size.width * ratio));
      canvas.height = Math.max(1, Math.round(size.height * ratio));
      const context = canvas.getContext("2d") as unknown as PageCanvas & CanvasRenderingContext2D;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintPage(context, {
        page,
        kind,
        painter,
        palette,
        layout,
        scale,
        width: size.width,
        height: size.height,
        picture,
        engine: services.engine,
        ratio,
      });
    };
    paint();
    // Draws once above, then again whenever the painter notifies, without a React render. What
    // subscribe returns serves as the effect's cleanup; other page kinds have no painter and so
    // nothing to undo.
    return painter?.subscribe(paint);
  }, [page, kind, painter, palette, layout, scale, size.width, size.height, picture, services]);

  const areas = kind === "text" ? linkAreasOf(page) : [];
  // A press where no text anchor is found is dropped. The anchor is looked up from the place
  // within the page box, while the reported point is the place on the screen.
  const press = useLongPress((x, y, clientX, clientY) => {
    const anchor = textAnchorAt(page, scale, { x, y });
    if (anchor !== undefined)
      props.onPress(new ReadingTextPress(anchor, { x: clientX, y: clientY }));
  });

  return (
    <div style={{ paddingBottom: pageGap * scale }}>
      <div
        ref={paperRef}
        data-key={paperKey(kind)}
        data-page-start={`${page.start.unit}:${page.start.offset}`}
        style={{
          position: "relative",
          width: size.width,
          height: size.height,
          margin: "0 auto",
          overflow: "hidden",
          contain: "strict",
        }}
        {...(kind === "text" ? press : {})}
      >
        <canvas
          ref={canvasRef}
          role="img"
          aria-label={pageLabel(page, kind, layout)}
          style={{ display: "block", width: size.width, height: size.height }}
        />
        {areas.map((area, i) => (
          <button
            key={i}
            type="button"
            data-key={area.first ? area.target : undefined}
            aria-label={area.label}
            onClick={() => props.onLink(area.target)}
            style={{
              position: "absolute",
              left: area.left * scale,
              top: area.top * scale,
              width: area.width * scale,
              height: area.height * scale,
              padding: 0,
              border: 0,
              background: "transparent",
              cursor: "pointer",
            }}
          />
        ))}
      </div>
    </div>
  );
}

function paperKey(kind: string): string | undefined {
  if (kind === "cover") return "cover-paper";
  if (kind === "half-title") return "half-title-paper";
  return kind === "text" ? "text-paper" : "illustration-paper";
}

/**
 * The canvas has the image role, so this label is what assistive technology gets for its content.
 * An illustration without alternative text yields an empty label.
 */
function pageLabel(page: BookPage, kind: string, layout: PageLayout): string {
  const book = layout.index.book;
  if (kind === "cover") return new VeskBookCover(book.title, book.author, book.cover).label;
  if (kind === "half-title") return book.title;
  if (kind === "illustration") return page.illustration!.block.block.illustration?.alt ?? "";
  return pageLabelOf(page);
}

/** The picture a cover, title or illustration page shows, decoded for its box. */
function usePagePicture(
  page: BookPage,
  layout: PageLayout,
  decoder: PictureDecoder,
  width: number,
): PictureState | undefined {
  const book = layout.index.book;
  const kind = pageKindOf(page);
  const image =
    kind === "cover"
      ? book.cover
      : kind === "half-title"
        ? book.titlePage?.emblem
        : kind === "illustration"
          ? book.illustrations.get(page.illustration!.block.block.illustration!.asset)
          : undefined;
  const [state, setState] = useState<PictureState | undefined>(undefined);
  // Width is not a dependency: a resize keeps the holder and only asks it for another size.
  const holder = useMemo(
    () => (image === undefined ? undefined : new PagePicture(decoder, image, "medium")),
    [decoder, image],
  );
  // Subscribes before the effect below makes its request, since effects run in order, so even an
  // immediate notification is heard. The listener is removed before the holder is disposed.
  useEffect(() => {
    if (holder === undefined) return;
    const stop = holder.addListener(() => setState(holder.state));
    return () => {
      stop();
      holder.dispose();
    };
  }, [holder]);
  useEffect(() => {
    if (image === undefined || holder === undefined) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // Asks for the box width in device pixels but never more than the image has: 378 at ratio 2
    // needs 756, yet an image 600 wide is requested at 600.
    holder.request(Math.min(Math.ceil(width * ratio), image.width));
  }, [holder, image, width]);
  // Keeps the state of an earlier picture from showing on a page that has none.
  return holder === undefined ? undefined : state;
}

interface PaintSource {
  readonly page: BookPage;
  readonly kind: string;
  readonly painter: _PagePainter | undefined;
  readonly palette: ReadingPalette;
  readonly layout: PageLayout;
  readonly scale: number;
  readonly width: number;
  readonly height: number;
  readonly picture: PictureState | undefined;
  readonly engine: TextEngine;
  readonly ratio: number;
}

function paintPage(canvas: PageCanvas & CanvasRenderingContext2D, source: PaintSource): void {
  const { kind, layout, width, height, scale, engine, picture, palette } = source;
  const book = layout.index.book;
  canvas.clearRect(0, 0, width, height);
  if (kind === "text") {
    // The page scale multiplies the device ratio already set, so at scale 1.2 and ratio 2 one page
    // unit covers 2.4 device pixels. The painter exists here because it is built for exactly this
    // kind.
    canvas.save();
    canvas.scale(scale, scale);
    source.painter!.paint(canvas);
    canvas.restore();
  } else if (kind === "cover") {
    canvas.fillStyle = "#ffffff";
    canvas.fillRect(0, 0, width, height);
    new VeskBookCover(book.title, book.author, book.cover)
      .layout(engine, width, height)
      .paint(canvas, picture, source.ratio);
  } else if (kind === "half-title") {
    new HalfTitlePage(book, palette, layout.size)
      .layout(engine, width, height, scale)
      .paint(canvas, picture);
  } else {
    const block = source.page.illustration!.block.block;
    const image = book.illustrations.get(block.illustration!.asset);
    // With no image under that asset the page stays as cleared above.
    if (image === undefined) return;
    // The caption grows more slowly than the layout size: 20 gives 10 × 0.3 + 12 = 15, which
    // becomes 18 at scale 1.2, while 10 gives 12 before scaling.
    const captionSize = ((layout.size - 10) * 0.3 + 12) * scale;
    new IllustrationPage(block.illustration!, image, palette, captionSize)
      .layout(engine, width, height)
      .paint(canvas, picture);
  }
}

/**
 * Pointer handlers that call back after a press held still for 500 ms, with the
 * press's place in the element's pixels and on the screen. Hits pass through to
 * the column, so dragging still scrolls.
 */
function useLongPress(
  onLongPress: (x: number, y: number, clientX: number, clientY: number) => void,
) {
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number }>(undefined);
  const cancel = () => {
    if (pending.current !== undefined) clearTimeout(pending.current.timer);
    pending.current = undefined;
  };
  // Unmounting drops a waiting press. The function from the first render is enough, since it works
  // only through the ref.
  useEffect(() => cancel, []);
  return {
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      // A second pointer going down replaces the first one's press, so at most one timer is
      // waiting.
      cancel();
      // Read now, because currentTarget is valid only during the event. It is the element carrying
      // the handlers, so a press starting on a link button is still measured from the page box.
      const box = event.currentTarget.getBoundingClientRect();
      const { clientX, clientY } = event;
      const timer = setTimeout(() => {
        pending.current = undefined;
        onLongPress(clientX - box.left, clientY - box.top, clientX, clientY);
      }, longPressMs);
      pending.current = { timer, x: clientX, y: clientY };
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      const start = pending.current;
      if (start === undefined) return;
      // A move of 5 across and 6 down is about 7.8 and keeps the press; 6 and 6 is about 8.5 and
      // cancels it.
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > pressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
  };
}
