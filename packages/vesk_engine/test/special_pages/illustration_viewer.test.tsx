// @vitest-environment happy-dom
import { BookIllustration, type BookImage } from "@folvane/vesk_core";
import { platformSettings } from "@folvane/toolkit";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  IllustrationViewerHost,
  useOpenIllustrationViewer,
  type OpenIllustrationViewer,
  type PictureDecoder,
} from "../../src/index";
import { brokenPng } from "../../src/testing/picture_fixture";

/**
 * Builds the illustration used in these tests. Its alt text, "A walled garden", is also the name
 * by which they find the dialog and the picture, so changing it breaks those queries.
 */
const plate = (caption = "The garden at dusk") =>
  new BookIllustration({ asset: "plate-1", alt: "A walled garden", caption });

/** A decoder that records the widths asked for and never decodes. */
function failingDecoder(): PictureDecoder & { widths: number[] } {
  // The same array is pushed to by `decode` and handed out with the decoder, so a test can read
  // the widths asked for after the viewer has opened.
  const widths: number[] = [];
  return {
    widths,
    // The rejection drives the viewer into its failed state, which lets these tests run without
    // real image data or a real decoder.
    decode: (_image, width) => {
      widths.push(width);
      return Promise.reject(new Error("not a picture"));
    },
  };
}

/**
 * Calls the hook while rendering and hands the function out through `onReady`, because a hook
 * can't be called from the test body. `onReady` runs again on a rerender, so the test holds the
 * latest function.
 */
function Opener(props: { onReady: (open: OpenIllustrationViewer) => void }): ReactNode {
  props.onReady(useOpenIllustrationViewer());
  return <button data-key="opener">Open</button>;
}

/** Renders a host with an opener focused, and opens the viewer on `illustration`. */
async function openViewer(
  illustration = plate(),
  image: BookImage = brokenPng(400, 300),
  decoder: PictureDecoder = failingDecoder(),
): Promise<{ closed: Promise<void>; opener: HTMLElement }> {
  // Assigned during the render below, before `open` is first called; the `!` tells the compiler
  // so.
  let open!: OpenIllustrationViewer;
  render(
    <IllustrationViewerHost pictures={decoder}>
      <Opener onReady={(o) => (open = o)} />
    </IllustrationViewerHost>,
  );
  const opener = screen.getByText("Open");
  // Focus has to be on the opener before the viewer opens, as the fade test expects it to return
  // there after closing.
  opener.focus();
  let closed!: Promise<void>;
  // The async `act` lets React apply the opening and the rejected decode before the test looks at
  // the page. The promise is only stored here: waiting for it would hang, since it settles when
  // the viewer closes.
  await act(async () => {
    closed = open(illustration, image);
  });
  // The promise travels inside an object because an async function that returned it directly would
  // itself wait for the viewer to close.
  return { closed, opener };
}

const viewerElement = () => document.querySelector<HTMLElement>('[data-key="illustration-viewer"]');

beforeEach(() => {
  // The setting is shared by the whole test file and two tests turn it on, so it is put back
  // before each one.
  platformSettings().reducedMotion.value = false;
});

afterEach(() => {
  // Unmounting comes first, while fake timers may still be installed, so that a timer cleared on
  // unmount belongs to the clock that set it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the picture viewer", () => {
  it("shows the Close button, the labelled picture and the caption under their keys", async () => {
    await openViewer();
    const viewer = screen.getByRole("dialog", { name: "A walled garden" });
    expect(viewer.dataset.key).toBe("illustration-viewer");
    const close = screen.getByRole("button", { name: "Close" });
    expect(close.dataset.key).toBe("illustration-close");
    expect(document.activeElement).toBe(close);
    expect(close.style.minWidth).toBe("48px");
    expect(close.style.minHeight).toBe("48px");
    expect(close.querySelector("svg")?.getAttribute("width")).toBe("26");
    expect(screen.queryByRole("img", { name: "A walled garden" })).not.toBeNull();
    const caption = document.querySelector<HTMLElement>('[data-key="illustration-viewer-caption"]');
    expect(caption?.textContent).toBe("The garden at dusk");
    expect(caption?.style.fontStyle).toBe("italic");
    expect(caption?.style.fontSize).toBe("18px");
  });

  it("shows no caption when the illustration has none", async () => {
    await openViewer(plate(""));
    expect(viewerElement()).not.toBeNull();
    expect(document.querySelector('[data-key="illustration-viewer-caption"]')).toBeNull();
  });

  it("fades in over 200 ms, and out over 200 ms before it is gone", async () => {
    vi.useFakeTimers();
    const { closed, opener } = await openViewer();
    const viewer = viewerElement()!;
    // These are inline styles, hence the target of the transition and not its progress: the
    // opacity reads "1" after 40 ms although the fade itself lasts 200.
    expect(viewer.style.opacity).toBe("0");
    expect(viewer.style.transition).toBe("opacity 200ms linear");
    await act(async () => vi.advanceTimersByTime(40));
    expect(viewer.style.opacity).toBe("1");

    let done = false;
    // Records when the promise settles without waiting for it. The flag is already true while the
    // viewer is still fading out, so callers can go on before the element is gone.
    const settled = closed.then(() => (done = true));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Close" })));
    expect(done).toBe(true);
    expect(viewer.style.opacity).toBe("0");
    expect(viewer.style.pointerEvents).toBe("none");
    // Steps of 199 and then 1 ms pin the removal to exactly 200 ms: the same element is still
    // there after the first and gone after the second.
    await act(async () => vi.advanceTimersByTime(199));
    expect(viewerElement()).toBe(viewer);
    await act(async () => vi.advanceTimersByTime(1));
    expect(viewerElement()).toBeNull();
    expect(document.activeElement).toBe(opener);
    await settled;
  });

  it("opens and closes at once under reduced motion", async () => {
    vi.useFakeTimers();
    // Has to be set before the viewer opens. The fake clock is not advanced in this test, so an
    // opening or closing that waited for a timer would fail it.
    platformSettings().reducedMotion.value = true;
    const { closed } = await openViewer();
    const viewer = viewerElement()!;
    expect(viewer.style.opacity).toBe("1");
    expect(viewer.style.transition).toBe("none");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Close" })));
    await closed;
    expect(viewerElement()).toBeNull();
  });

  it("closes by Escape and by the browser's back", async () => {
    platformSettings().reducedMotion.value = true;
    const first = await openViewer();
    await act(async () => fireEvent.keyDown(document, { key: "Escape" }));
    await first.closed;
    expect(viewerElement()).toBeNull();
    // Removes the first host, since the second `openViewer` looks for a single "Open" button and
    // would find two.
    cleanup();

    const second = await openViewer();
    await act(async () => {
      // Going back takes effect asynchronously, so the test waits for the closing inside `act`,
      // where React's updates are still applied.
      history.back();
      await second.closed;
    });
    expect(viewerElement()).toBeNull();
  });

  it("decodes for its deepest zoom and shows the alternative text when decoding fails", async () => {
    // The test DOM does no layout, so the view's size has to be supplied. The mock sits on the
    // prototype and gives each element the same 390 by 600 box.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      new DOMRect(0, 0, 390, 600),
    );
    const decoder = failingDecoder();
    const image = brokenPng(3200, 2400);
    await openViewer(plate(), image, decoder);
    // The picture is shown 390 wide: at 4× that is beyond the budget of 1440 across.
    expect(decoder.widths).toEqual([1440]);
    const picture = screen.getByRole("img", { name: "A walled garden" });
    expect(picture.style.width).toBe("390px");
    // A picture of 3200 by 2400 shown 390 wide is 390 × 2400 / 3200 = 292.5 high, which leaves
    // (600 − 292.5) / 2 = 153.75 above it.
    expect(picture.style.top).toBe(`${(600 - 292.5) / 2}px`);
    expect(picture.textContent).toBe("A walled garden");
  });

  it("cannot open without a host", async () => {
    let open!: OpenIllustrationViewer;
    // Rendering without a host does not throw; the failure comes as a rejected promise once `open`
    // is called, with a message that names the missing component.
    render(<Opener onReady={(o) => (open = o)} />);
    await expect(open(plate(), brokenPng(10, 10))).rejects.toThrow("IllustrationViewerHost");
  });
});
