// @vitest-environment happy-dom
import type { PublishedBook } from "@folvane/vesk_core";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PreviewDetails } from "../../src/storefront/storefront_edition_page";

afterEach(cleanup);

/** Loads whose answers the test gives, in any order. */
function loads() {
  const made: { resolve: (book: PublishedBook) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<PublishedBook>((resolve, reject) => void made.push({ resolve, reject }));
  return { made, load };
}

/**
 * Holds just an id and a title, enough for a builder that reads only the title.
 */
const book = (title: string) => ({ id: title, title }) as unknown as PublishedBook;

describe("the edition page's preview loading", () => {
  it("says Opening… until the first load ends, then shows the book", async () => {
    const { made, load } = loads();
    render(<PreviewDetails load={load} builder={(b) => <p>{b.title}</p>} />);
    expect(screen.getByText("Opening…")).toBeTruthy();
    expect(made).toHaveLength(1);
    // The asynchronous `act` lets the promise's callbacks and the render they cause finish before
    // the next check.
    await act(async () => made[0]!.resolve(book("Emma")));
    expect(screen.getByText("Emma")).toBeTruthy();
  });

  it("keeps the failure shown while Try again loads, shows it again on a second failure, and drops a late answer of the old load", async () => {
    const { made, load } = loads();
    render(<PreviewDetails load={load} builder={(b) => <p>{b.title}</p>} />);
    await act(async () => made[0]!.reject(new Error("offline")));
    expect(screen.getByText("This book couldn’t open.")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(made).toHaveLength(2);
    // The failure text stays during the retry; going back to "Opening…" would make the page
    // flicker.
    expect(screen.getByText("This book couldn’t open.")).toBeTruthy();
    await act(async () => made[1]!.reject(new Error("offline")));
    expect(screen.getByText("This book couldn’t open.")).toBeTruthy();

    // Two clicks start loads 2 and 3. Load 3 is then the current one, so the answer of load 2 must
    // change nothing, or a slow old answer could replace a newer one.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await act(async () => made[2]!.resolve(book("Old answer")));
    expect(screen.queryByText("Old answer")).toBeNull();
    await act(async () => made[3]!.resolve(book("Emma")));
    expect(screen.getByText("Emma")).toBeTruthy();
  });
});
