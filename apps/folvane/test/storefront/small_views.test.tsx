// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudiobookCard, type AudiobookCardProps } from "../../src/storefront/audiobook_card";
import { StorefrontMasthead } from "../../src/storefront/masthead";
import { StorefrontPriceButton } from "../../src/storefront/price_button";
import { StorefrontSearchBar } from "../../src/storefront/search_bar";

afterEach(cleanup);

/**
 * A complete set of props, with all three buttons present; a test overrides just what it is about.
 */
const card: AudiobookCardProps = {
  status: "Chapter 1 is free.",
  listenLabel: "Listen free",
  chaptersLabel: "Chapters",
  subtitle: "Read by a voice",
  purchaseLabel: "Buy · USD 9.99",
  purchaseNote: "Credit applied",
  onListen: () => {},
  onPurchase: () => {},
  onChapters: () => {},
  purchaseKey: "edition-audio-buy",
  busy: false,
};

describe("the audiobook card", () => {
  it("while busy says so and disables every button", () => {
    // `busy` has to come after the spread, or the `busy: false` in `card` would win.
    render(<AudiobookCard {...card} busy />);
    expect(screen.getByText("Opening audio options…")).toBeTruthy();
    const buttons = screen.getAllByRole("button") as HTMLButtonElement[];
    // The buttons stay in place while disabled, so the card keeps its three actions.
    expect(buttons.map((b) => b.disabled)).toEqual([true, true, true]);
  });

  it("without a purchase label has no purchase button and no purchase note", () => {
    // `purchaseNote` is still passed, so its absence below shows that the note depends on the
    // label. The null `onChapters` removes the chapters button too, which leaves listening as the
    // one button.
    render(<AudiobookCard {...card} purchaseLabel={null} onChapters={null} />);
    expect(document.querySelector('[data-key="edition-audio-buy"]')).toBeNull();
    expect(screen.queryByText("Credit applied")).toBeNull();
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });
});

describe("the search bar", () => {
  it("shows close only when asked; submitting runs neither change nor close", () => {
    const onChanged = vi.fn();
    const onClose = vi.fn();
    const inputRef = createRef<HTMLInputElement>();
    // Builds the same element apart from `showClose`, so `rerender` updates the mounted bar
    // instead of making a new one.
    const bar = (showClose: boolean) => (
      <StorefrontSearchBar
        fieldKey="lab-search"
        text="ali"
        inputRef={inputRef}
        onChanged={onChanged}
        onClose={onClose}
        showClose={showClose}
        hint="Search books"
        closeTooltip="Close search"
      />
    );
    const { rerender } = render(bar(false));
    expect(screen.queryByLabelText("Close search")).toBeNull();
    rerender(bar(true));
    const field = document.querySelector<HTMLInputElement>('[data-key="lab-search"]')!;
    // Focused first, so that the check after the submit proves the submit took the focus away.
    field.focus();
    act(() => void fireEvent.submit(field.form!));
    // Checked before the change and the click below, which call these two on purpose.
    expect([onChanged.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 0]);
    expect(document.activeElement).not.toBe(field);
    // The value has to differ from the "ali" already shown, or React would report no change.
    fireEvent.change(field, { target: { value: "alice" } });
    expect(onChanged).toHaveBeenCalledWith("alice");
    fireEvent.click(screen.getByLabelText("Close search"));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe("the masthead and the price button", () => {
  it("starts with the brand without a back action", () => {
    render(<StorefrontMasthead onAccount={() => {}} />);
    // `queryByLabelText` gives null where the `get` form would throw, which makes it the one to
    // use for something absent.
    expect(screen.queryByLabelText("Back")).toBeNull();
    expect(screen.getByRole("heading", { name: "Folvane" })).toBeTruthy();
    expect(
      document.querySelector('[data-key="lab-header-account"]')?.getAttribute("aria-label"),
    ).toBe("Your account");
  });

  it("is announced as one button joining the action and the title", () => {
    const onPressed = vi.fn();
    render(<StorefrontPriceButton title="Jane Eyre" action="Get book" onPressed={onPressed} />);
    // `getByRole` throws on no match and on several, so this also proves that a single button
    // carries the joined name, action first.
    const button = screen.getByRole("button", { name: "Get book · Jane Eyre" });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });
});
