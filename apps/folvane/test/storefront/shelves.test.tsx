// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { platformSettings } from "@folvane/toolkit";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  StorefrontBusyLabel,
  busyBase,
  gridLayout,
  shelfRange,
  storefrontSizes,
} from "../../src/storefront/home";

// The motion setting and the fake timers outlive a test. Left on, reduced motion would take the
// dots away from the tests that count them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  platformSettings().reducedMotion.value = false;
});

describe("the grid's layout", () => {
  // At 400, the sides leave 360, which two cards of 168 and 24 between them fill exactly. At 1000
  // the card stays at 220 and the sides grow to 200 instead.
  it.each([
    [400, { columns: 2, card: 168, side: 20 }],
    [300, { columns: 1, card: 220, side: 20 }],
    [1000, { columns: 2, card: 220, side: 200 }],
  ])("at %i wide and the default text scale", (width, expected) => {
    expect(gridLayout(width, storefrontSizes(1).gridCover)).toEqual(expected);
  });

  it("follows a large text scale: bigger covers, one column sooner", () => {
    const sizes = storefrontSizes(2);
    expect(sizes).toEqual({ footerHeight: 77, shelfCover: 220, gridCover: 220 });
    // Two covers of 220 need 440, more than the 360 between the sides.
    expect(gridLayout(400, sizes.gridCover).columns).toBe(1);
  });
});

describe("the shelf", () => {
  it("builds the cards in view and one cover width either side", () => {
    // Covers 148 wide, 22 apart, from 20: a 390 view scrolled by 900 sees cards 5 to 7.
    expect(shelfRange(900, 390, 148, 20)).toEqual({ first: 4, last: 8 });
    // The widened range reaches 538 and a card 3 would start at 530, but there are three cards, so
    // the last index stops at 2.
    expect(shelfRange(0, 390, 148, 3)).toEqual({ first: 0, last: 2 });
  });
});

describe("the busy label", () => {
  it.each([
    ["Opening…", "Opening"],
    ["Downloading...", "Downloading"],
    ["Saving .…", "Saving"],
  ])("takes %s to its base %s", (label, base) => expect(busyBase(label)).toBe(base));

  // Reads visibility, not presence: a hidden dot still takes its room, so the label doesn't shift.
  const dots = () =>
    [...document.querySelectorAll<HTMLElement>("[data-dot]")].map((dot) => dot.style.visibility);

  it("shows a percentage still, as it is", () => {
    vi.useFakeTimers();
    const { container } = render(<StorefrontBusyLabel label="Downloading 42%" />);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(container.textContent).toBe("Downloading 42%");
    expect(dots()).toEqual([]);
  });

  it("adds a dot a third of 1600 ms at a time, keeps the room of the hidden ones, and is read with an ellipsis", () => {
    vi.useFakeTimers();
    const { container } = render(<StorefrontBusyLabel label="Opening…" />);
    expect(dots()).toEqual(["visible", "hidden", "hidden"]);
    act(() => {
      // A third of 1600 ms is about 533, so steps of 540 land just past each change: 540, 1080,
      // then 1620, where the cycle has started over with one dot.
      vi.advanceTimersByTime(540);
    });
    expect(dots()).toEqual(["visible", "visible", "hidden"]);
    act(() => {
      vi.advanceTimersByTime(540);
    });
    expect(dots()).toEqual(["visible", "visible", "visible"]);
    act(() => {
      vi.advanceTimersByTime(540);
    });
    expect(dots()).toEqual(["visible", "hidden", "hidden"]);
    // The part not hidden from assistive technology, which must not change with the dots.
    const spoken = container.querySelector("span > span:not([aria-hidden])")!;
    expect(spoken.textContent).toBe("Opening…");
  });

  it("shows an ellipsis without dots under reduced motion", () => {
    platformSettings().reducedMotion.value = true;
    // Three full stops go in and a single ellipsis character comes out.
    const { container } = render(<StorefrontBusyLabel label="Opening..." />);
    expect(container.textContent).toBe("Opening…");
    expect(dots()).toEqual([]);
  });
});
