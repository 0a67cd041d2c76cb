// @vitest-environment happy-dom
import { ObservableValue } from "@folvane/foundation";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  DirectPage,
  type DirectPageProps,
  type DirectPageState,
} from "../../src/direct_page/direct_page";
import { framesOf } from "../../src/direct_page/fragment_frame";
import { IllustrationViewerHost } from "../../src/special_pages/illustration_viewer";
import type { AheadJob, PaintAhead } from "../../src/viewport/work_ahead";
import {
  ReadingHighlight,
  ReadingPalette,
  type ReadingTextPress,
  type TextEngine,
} from "../../src/index";
import { illustratedBook, layOut, loadTypesetter, type LaidOut } from "./page_fixture";

let engine: TextEngine;
/**
 * Laid out once and shared by the tests, so a test has to give back what it holds on these pages.
 * Counts are therefore compared with their value at the start, not with fixed numbers.
 */
let sample: LaidOut;
beforeAll(async () => {
  engine = await loadTypesetter();
  sample = layOut(engine);
});
afterEach(() => {
  // Unmounting comes first, while the fake timers and the mocked canvas context are still in place
  // for whatever the components do as they leave.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A 2D context that counts the pages painted: each begins with a paper fill of the whole page. */
function countPaints() {
  const count = { pages: 0 };
  const context = new Proxy(
    {},
    {
      // Any name read from the context gives a function, so painting code can call whatever it
      // likes without a real canvas. Only `fillRect` looks at its arguments.
      get: (_, name) =>
        name === "fillRect"
          ? (x: number, y: number, w: number, h: number) => {
              // 315 by 510 is the page in layout units. The numbers are those passed to the call,
              // before any scaling, so the same test works at a scale of 1.2. Smaller fills are
              // not counted.
              if (x === 0 && y === 0 && w === 315 && h === 510) count.pages++;
            }
          : () => {},
      // A set trap has to return true; otherwise assignments such as `fillStyle` would throw in
      // strict mode.
      set: () => true,
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as never);
  return count;
}

/**
 * Props for page `n` of a layout, with fresh observables on each call so that no highlight carries
 * over between tests. `changes` is spread last and overrides the defaults.
 */
function propsFor(
  laid: LaidOut,
  n: number,
  changes: Partial<DirectPageProps> = {},
): DirectPageProps {
  return {
    page: laid.pages[n],
    palette: ReadingPalette.classic,
    layout: laid.layout,
    scale: 1.2,
    maxHeight: 400,
    narrationSentence: new ObservableValue<ReadingHighlight | undefined>(undefined),
    narrationWord: new ObservableValue<ReadingHighlight | undefined>(undefined),
    passageSelection: new ObservableValue<ReadingHighlight | undefined>(undefined),
    textSelection: new ObservableValue(undefined),
    onPress: () => {},
    onLink: () => {},
    onAttach: () => {},
    onDetach: () => {},
    engine,
    pixelRatio: 1,
    ...changes,
  };
}

describe("DirectPage", () => {
  it("labels a text page with its text and places a button over each link and note marker", () => {
    const onLink = vi.fn();
    const onPageTap = vi.fn();
    const view = render(
      <div onClick={onPageTap}>
        <DirectPage {...propsFor(sample, 1, { onLink })} />
      </div>,
    );
    // The label is expected to hold just the part of each paragraph that lies on this page, one
    // line per frame, as a paragraph may be split between pages.
    const label = framesOf(sample.pages[1].fragments)
      .map((f) => f.unit.paragraph.text.slice(f.sourceStart, f.sourceEnd))
      .join("\n");
    expect(view.getByRole("img").getAttribute("aria-label")).toBe(label);
    const note = view.getByRole("button", { name: "Note 1" });
    expect(note.getAttribute("data-key")).toBe("vesk-note:c1/n1");
    // A note marker is narrow, so its button has a least width: 8 layout units, which at a scale
    // of 1.2 is 9.6 px.
    expect(parseFloat(note.style.width)).toBeGreaterThanOrEqual(8 * 1.2);
    const link = view.getByRole("button", { name: "the inn" });
    expect(link.getAttribute("data-key")).toBe("https://example.org/inn");
    fireEvent.click(note);
    fireEvent.click(link);
    expect(onLink.mock.calls).toEqual([["vesk-note:c1/n1"], ["https://example.org/inn"]]);
    // The wrapper's click handler stays silent, so a tap on a link or note does not also count as
    // a tap on the page.
    expect(onPageTap).not.toHaveBeenCalled();
  });

  it("repaints on a highlight change without rebuilding, and holds its page while shown", () => {
    const paints = countPaints();
    const props = propsFor(sample, 2);
    const page = props.page;
    // Other holders may already count on this shared page, so the test looks for one more than
    // before while it is shown and the same number after it leaves.
    const held = page.refCount;
    const attached: DirectPageState[] = [];
    const detached: DirectPageState[] = [];
    const onAttach = (state: DirectPageState) => attached.push(state);
    const onDetach = (state: DirectPageState) => detached.push(state);
    const view = render(<DirectPage {...props} onAttach={onAttach} onDetach={onDetach} />);
    expect(page.refCount).toBe(held + 1);
    expect(paints.pages).toBe(1);
    const word = props.narrationWord as ObservableValue<ReadingHighlight | undefined>;
    const frame = framesOf(page.fragments)[1];
    // `act` lets React finish the updates and effects set off by the new value before the paints
    // are counted.
    act(() => {
      word.value = new ReadingHighlight(
        frame.unit.anchor(frame.sourceStart),
        frame.paragraphStart + 4,
      );
    });
    expect(paints.pages).toBe(2);
    // Rendering again with the same props must not paint: the count stays at 2.
    view.rerender(<DirectPage {...props} onAttach={onAttach} onDetach={onDetach} />);
    expect(paints.pages).toBe(2);
    view.unmount();
    expect(page.refCount).toBe(held);
    expect(attached.length).toBe(1);
    // The state handed out on attaching is compared with the one handed back on detaching, and the
    // single attach above shows that neither the highlight nor the second render rebuilt it.
    expect(detached).toEqual(attached);
  });

  it("paints a page entering a moving column in steps, and at once for a highlight", () => {
    const paints = countPaints();
    const jobs: AheadJob[] = [];
    let moving = true;
    const ahead: PaintAhead = {
      // Returns false while the column is still, which tells the page to paint at once. While it
      // moves the job is queued, and as `push` returns the new length the result is true.
      defer: (job) => moving && jobs.push(job) > 0,
      // For a job no longer in the list `indexOf` gives -1, which `>>> 0` turns into 4294967295,
      // so the splice removes nothing. A plain -1 would take out the last job instead.
      cancel: (job) => jobs.splice(jobs.indexOf(job) >>> 0, 1),
    };
    const props = propsFor(sample, 2, { ahead });
    const view = render(<DirectPage {...props} />);
    expect(paints.pages).toBe(0);
    const [job] = jobs;
    // The first step already fills the paper, hence the one page counted next, and returns true
    // because work is left.
    expect(job.step()).toBe(true);
    expect(paints.pages).toBe(1);
    // Runs the remaining steps until one returns false. The job stays in the list, since only
    // `cancel` takes jobs out.
    while (job.step());
    // Waiting again on another page: a highlight there paints it whole at once.
    view.rerender(<DirectPage {...props} page={sample.pages[1]} />);
    expect(jobs).toHaveLength(1);
    const word = props.narrationWord as ObservableValue<ReadingHighlight | undefined>;
    const frame = framesOf(sample.pages[1].fragments)[0];
    act(() => {
      word.value = new ReadingHighlight(frame.unit.anchor(frame.sourceStart), 4);
    });
    expect(paints.pages).toBe(2);
    // The highlight painted the whole page, so its waiting job was cancelled; left in the queue,
    // it would paint the page a second time.
    expect(jobs).toHaveLength(0);
    // Still, the page paints at once; leaving cancels what waits.
    moving = false;
    view.rerender(<DirectPage {...props} />);
    // The third paint happens during the render itself, because `defer` now refuses the job.
    expect(paints.pages).toBe(3);
    moving = true;
    view.rerender(<DirectPage {...props} page={sample.pages[1]} />);
    expect(jobs).toHaveLength(1);
    view.unmount();
    expect(jobs).toHaveLength(0);
  });

  it("gives a page the canvas of a page of its size that left, set back as new and labelled anew", () => {
    const reset = vi.fn();
    const context = new Proxy(
      {},
      { get: (_, name) => (name === "reset" ? reset : () => {}), set: () => true },
    );
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as never);
    const first = render(<DirectPage {...propsFor(sample, 1)} />);
    const canvas = first.container.querySelector("canvas")!;
    const label = canvas.getAttribute("aria-label");
    first.unmount();
    expect(canvas.isConnected).toBe(false);
    // The reset comes as the page leaves, before another page asks for the canvas.
    expect(reset).toHaveBeenCalledTimes(1);
    const second = render(<DirectPage {...propsFor(sample, 2)} />);
    const again = second.container.querySelector("canvas")!;
    // The very same element comes back, so anything set on it for the earlier page, such as its
    // label, has to be replaced.
    expect(again).toBe(canvas);
    expect(again.getAttribute("role")).toBe("img");
    expect(again.getAttribute("aria-label")).toMatch(/\w/);
    expect(again.getAttribute("aria-label")).not.toBe(label);
    // Another size has a canvas of its own; a page of it that left stays with its size.
    const smaller = render(<DirectPage {...propsFor(sample, 1, { scale: 1 })} />);
    expect(smaller.container.querySelector("canvas")).not.toBe(canvas);
    second.unmount();
    smaller.unmount();
    const third = render(<DirectPage {...propsFor(sample, 3)} />);
    // The smaller canvas was the last to leave, yet the page at scale 1.2 gets the one of its own
    // size: canvases are matched by size, not by order of leaving.
    expect(third.container.querySelector("canvas")).toBe(canvas);
  });

  it("has a page painting ahead finished two frames' travel before it shows, at the column's speed", () => {
    const jobs: AheadJob[] = [];
    // Takes in the job without ever running it, so the page stays unpainted and its `framesLeft`
    // can be asked repeatedly.
    const ahead: PaintAhead = { defer: (job) => jobs.push(job) > 0, cancel: () => undefined };
    const view = render(<DirectPage {...propsFor(sample, 2, { ahead })} />);
    const canvas = view.container.querySelector("canvas")!;
    let top = 0;
    // The test DOM does no layout, so the canvas's place is faked. The function reads `top` at
    // call time, which lets the test move the canvas between questions.
    canvas.getBoundingClientRect = () => ({ top, bottom: top + 600 }) as DOMRect;
    const screen = { left: 0, top: 0, right: 390, bottom: 844 };
    // Each question stands for one frame, and the speed is the change in `top` since the last.
    // From 1200 to 1140 that is 60 px; the view's foot at 844 is 296 px away, about 4.9 frames,
    // and less the two in hand this gives 3. From 960 to 870 it is 90 px with 26 left, about 0.3
    // frames, which gives -2.
    const framesLeftAt = (tops: readonly number[]) =>
      tops.map((at) => {
        // For a canvas above the view its bottom edge counts: a top of -840 puts it at -240, four
        // frames away at 60 px, so 2 are left. The first answer of that series is dropped, as it
        // measures the jump from the series before.
        top = at;
        return jobs[0].framesLeft!(screen);
      });
    // Speed unknown at first; then 60 px a frame towards the view's foot; then still,
    // far off and within the margin.
    expect(framesLeftAt([1200, 1140, 1080, 1020, 960, 960, 870, 870])).toEqual([
      Infinity,
      3,
      2,
      1,
      0,
      Infinity,
      -2,
      0,
    ]);
    // Coming down from above the view's top.
    expect(framesLeftAt([-900, -840, -780]).slice(1)).toEqual([2, 1]);
    view.unmount();
  });

  it("turns a long press on text into a press, and not one that moved or missed the text", () => {
    vi.useFakeTimers();
    const presses: ReadingTextPress[] = [];
    // At a scale of 1 the layout units of a frame equal client pixels, so the press can be aimed
    // with the frame's own coordinates.
    const props = propsFor(sample, 1, { onPress: (p) => presses.push(p), scale: 1 });
    const view = render(<DirectPage {...props} />);
    const box = view.container.firstElementChild!;
    const frame = framesOf(sample.pages[1].fragments)[0];
    const at = { clientX: frame.left + 20, clientY: frame.top + 4 };
    fireEvent.pointerDown(box, at);
    // The press comes at 500 ms: nothing after 499, and one press a millisecond later, without the
    // pointer being lifted.
    vi.advanceTimersByTime(499);
    expect(presses).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(presses.length).toBe(1);
    expect(presses[0].anchor.block).toBe(frame.unit.block.block.id);
    expect(presses[0].position).toEqual({ x: at.clientX, y: at.clientY });
    fireEvent.pointerDown(box, at);
    // A move of 30 px before the time is up turns the touch into something other than a press, and
    // waiting 600 ms shows that it was dropped, not merely late.
    fireEvent.pointerMove(box, { clientX: at.clientX, clientY: at.clientY + 30 });
    vi.advanceTimersByTime(600);
    // This point lies in the page's margin, so holding there meets no text.
    fireEvent.pointerDown(box, { clientX: 2, clientY: 2 });
    vi.advanceTimersByTime(600);
    expect(presses.length).toBe(1);
  });

  it("keeps a text page's full height and cuts the other kinds to the view", () => {
    const text = render(<DirectPage {...propsFor(sample, 0, { maxHeight: 300 })} />);
    // 510 × 1.2 = 612 px, more than twice the `maxHeight` of 300, which a text page therefore
    // ignores.
    expect((text.container.firstElementChild as HTMLElement).style.height).toBe(`${510 * 1.2}px`);
    // Takes away the earlier page so that the queries below find just the one rendered next.
    cleanup();
    const laid = layOut(engine, illustratedBook());
    const cover = render(<DirectPage {...propsFor(laid, 0, { maxHeight: 300 })} />);
    const box = cover.container.querySelector('[data-key="cover-paper"]') as HTMLElement;
    expect(box.style.height).toBe("300px");
    expect(cover.queryByRole("img", { name: "A Book — An Author" })).not.toBeNull();
    cleanup();
    const half = render(<DirectPage {...propsFor(laid, 1)} />);
    expect(half.getByRole("img", { name: "A BOOK" }).getAttribute("data-key")).toBe(
      "reading-half-title",
    );
    cleanup();
    const plate = render(<DirectPage {...propsFor(laid, 3)} />);
    expect(plate.container.querySelector('[data-key="illustration-open-plate"]')).not.toBeNull();
  });

  it.each([
    ["the picture once decoded", true, "drawImage"],
    ["the drawn cover when the picture fails", false, "fill"],
  ])(
    "leaves the cover's canvas untouched while its picture decodes, then paints %s",
    async (_, decodes, drawn) => {
      const calls: string[] = [];
      const context = new Proxy(
        {},
        {
          get: (_, name) => () => calls.push(String(name)),
          set: () => true,
        },
      );
      vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => {
        // Asking for the context is logged as well, so the empty list checked before the decoding
        // ends means the canvas was not even opened for drawing.
        calls.push("getContext");
        return context as never;
      });
      // Replaced once `decode` is called. It lets the test choose when the picture arrives, or
      // fails, after checking the canvas in between.
      let settle = (_: boolean) => {};
      const pictures = {
        decode: () =>
          new Promise<{ width: number; height: number; source: object }>((resolve, reject) => {
            settle = (ok) => (ok ? resolve({ width: 10, height: 10, source: {} }) : reject());
          }),
      };
      const laid = layOut(engine, illustratedBook());
      render(<DirectPage {...propsFor(laid, 0, { pictures })} />);
      expect(calls).toEqual([]);
      // The asynchronous `act` also waits for the promise callbacks, so the painting that follows
      // the decoding is done before the calls are checked.
      await act(async () => settle(decodes));
      expect(calls).toContain(drawn);
    },
  );

  it("opens the picture viewer from an illustration page's button, by tap or keyboard", () => {
    const laid = layOut(engine, illustratedBook());
    // The picture never finishes decoding, so the viewer has to open without waiting for it.
    const pictures = { decode: () => new Promise<never>(() => {}) };
    const view = render(
      <IllustrationViewerHost pictures={pictures}>
        <DirectPage {...propsFor(laid, 3)} />
      </IllustrationViewerHost>,
    );
    const button = view.container.querySelector('[data-key="illustration-open-plate"]')!;
    // A tabindex of 0 puts the element in the tab order, which the keyboard half of this test
    // relies on in real use.
    expect(button.getAttribute("tabindex")).toBe("0");
    fireEvent.click(button);
    expect(view.container.querySelector('[data-key="illustration-viewer"]')).not.toBeNull();
    // Removes the opened viewer, so that finding one at the end can only be the work of the Enter
    // key.
    cleanup();
    const again = render(
      <IllustrationViewerHost pictures={pictures}>
        <DirectPage {...propsFor(laid, 3)} />
      </IllustrationViewerHost>,
    );
    fireEvent.keyDown(again.container.querySelector('[data-key="illustration-open-plate"]')!, {
      key: "Enter",
    });
    expect(again.container.querySelector('[data-key="illustration-viewer"]')).not.toBeNull();
  });
});
