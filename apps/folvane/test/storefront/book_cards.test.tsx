// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { fixtureEditions, type ShopHandle } from "@folvane/shop";
import { FolvaneCatalogue } from "@folvane/vesk_reader_ui";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  StorefrontLibraryCard,
  catalogueCard,
  catalogueLabel,
  coverProgress,
  libraryFooterAction,
} from "../../src/storefront/book_cards";
import { StorefrontBookActions } from "../../src/storefront/edition";
import { StorefrontSearchableGrid, seeAllIds } from "../../src/storefront/see_all";
import { ShelfBook, ShelfStatus } from "../../src/storefront/shelf_model";
import { serveShop, signIn } from "../shop_fixture";
import { edition, sampleBytes } from "./edition_books";
import { storefrontOver } from "./storefront_fixture";

// The tests look elements up across the whole document by data-key and role, so a card left
// mounted by an earlier test would be matched as well.
afterEach(cleanup);

const served = serveShop();
let shop: ShopHandle;
// The handle is read when the hooks run, not while the module loads. void makes the arrow return
// undefined, because vitest calls a function returned from beforeAll as a teardown.
beforeAll(() => void (shop = served.shop));

/**
 * The refresh is awaited here, so a test starts after one complete pass and not in the middle of
 * one.
 */
async function storefront() {
  const made = await storefrontOver(shop);
  await made.model.refresh();
  return made;
}

/**
 * Starts from a new book on the device with nothing running, and lets a test name just what
 * differs. Because the defaults use ??, a percent of 0 or an onDevice of false is kept; null and
 * undefined fall back.
 */
function shelfBook(fields: Partial<ShelfBook>): ShelfBook {
  return new ShelfBook(
    fields.status ?? ShelfStatus.fresh,
    fields.onDevice ?? true,
    fields.percent ?? null,
    fields.transferLabel ?? null,
    fields.error ?? null,
    fields.transferFraction ?? null,
  );
}

describe("the library card's footer and progress", () => {
  // The rows fix the precedence: a running transfer hides an error, an error hides the sample's
  // buy button, and the reading status decides last. For an error, onDevice picks the wording:
  // true gives "Could not open", false gives "Download failed".
  it.each([
    [
      "a transfer, over an error",
      { transferLabel: "Downloading 4%", error: "Lost" },
      { kind: "busy", label: "Downloading 4%" },
    ],
    [
      "an error of a sample on the device",
      { status: ShelfStatus.sample, error: "Damaged" },
      { kind: "retry", lines: ["Could not open", "Try again"], error: "Damaged" },
    ],
    [
      "an error of a download",
      { onDevice: false, error: "Offline" },
      { kind: "retry", lines: ["Download failed", "Try again"], error: "Offline" },
    ],
    ["a sample", { status: ShelfStatus.sample }, { kind: "buy" }],
    ["a book being read", { status: ShelfStatus.reading }, { kind: "read", label: "Continue" }],
    ["a finished book", { status: ShelfStatus.finished }, { kind: "read", label: "Read again" }],
    ["a new book", {}, { kind: "read", label: "Read" }],
  ])("for %s", (_, fields, action) => {
    expect(libraryFooterAction(shelfBook(fields))).toEqual(action);
  });

  // No progress, whether 0 or null, gives no bar, while 1 percent is raised to 0.02 so that a
  // started book shows something. A finished book has no bar at 100 percent, but a transfer's
  // fraction takes over: 0.3 wins there.
  it.each([
    [{ status: ShelfStatus.reading, percent: 0 }, null],
    [{ status: ShelfStatus.reading }, null],
    [{ status: ShelfStatus.reading, percent: 1 }, 0.02],
    [{ status: ShelfStatus.reading, percent: 57 }, 0.57],
    [{ status: ShelfStatus.finished, percent: 100 }, null],
    [{ status: ShelfStatus.finished, percent: 100, transferFraction: 0.3 }, 0.3],
  ])("%j fills the bar to %s", (fields, fraction) => {
    expect(coverProgress(shelfBook(fields))).toBe(fraction);
  });
});

describe("the library card", () => {
  const shown = edition(1);
  // Shared by the tests of this block and captured by the handlers, so a test that checks presses
  // empties this same array through its length instead of replacing it.
  const pressed: string[] = [];
  const show = (fields: Partial<ShelfBook>) =>
    render(
      <StorefrontLibraryCard
        editionId={shown.id}
        edition={shown}
        book={shelfBook(fields)}
        width={148}
        onOpen={() => pressed.push("open")}
        onBuy={() => pressed.push("buy")}
        onOptions={() => pressed.push("options")}
        onRetry={() => pressed.push("retry")}
      />,
    );
  const keyed = (key: string) =>
    document.querySelector<HTMLButtonElement>(`[data-key="${key}-${shown.id}"]`);

  it("while a transfer runs shows it on an inactive button and makes the options inactive", () => {
    show({ transferLabel: "Opening…", transferFraction: 0.4 });
    expect(keyed("lab-read")?.disabled).toBe(true);
    expect(keyed("lab-read")?.querySelector("[aria-live]")?.textContent).toContain("Opening…");
    expect(keyed("lab-options")?.disabled).toBe(true);
    // The fraction 0.4 is announced as a whole percentage, hence the string "40".
    expect(keyed("lab-cover-progress")?.getAttribute("aria-valuenow")).toBe("40");
  });

  it("offers a retry named by its error, and reads the cover as one label", () => {
    pressed.length = 0;
    show({ status: ShelfStatus.sample, onDevice: false, error: "The network is down." });
    // A string name must match in full, so this finds the retry button alone although the cover's
    // longer label ends with the same sentence.
    const retry = screen.getByRole("button", { name: "The network is down." });
    expect(retry.title).toBe("The network is down.");
    // The two lines are separate elements, and textContent joins them without a space.
    expect(retry.textContent).toBe("Download failedTry again");
    fireEvent.click(retry);
    fireEvent.click(keyed("lab-options")!);
    // Unlike during a transfer, the options button still works beside a retry. The exact list also
    // shows that neither press reached the cover's open handler.
    expect(pressed).toEqual(["retry", "options"]);
    expect(
      screen.getByRole("button", {
        name: `${shown.title}, by ${shown.author}. My Books · Free sample · Download. Download. The network is down.`,
      }),
    ).toBeTruthy();
  });

  it("gives a sample the Get book button, named with the title", () => {
    pressed.length = 0;
    show({ status: ShelfStatus.sample });
    const price = keyed("lab-sample-price")!;
    expect(price.getAttribute("aria-label")).toBe(`Get book · ${shown.title}`);
    fireEvent.click(price);
    expect(pressed).toEqual(["buy"]);
    // The price button takes the place of the read button, and without a percent or a transfer
    // there is no progress bar.
    expect(keyed("lab-read")).toBeNull();
    expect(keyed("lab-cover-progress")).toBeNull();
  });
});

describe("over the storefront", () => {
  const labelOf = (id: string) =>
    document.querySelector(`[data-key="lab-shop-${id}"]`)?.getAttribute("aria-label");

  it("labels catalogue cards Owned only for more than a sample, and sees a free book as free", async () => {
    const { model, library, customer, client } = await storefront();
    const paid = FolvaneCatalogue.byId.get(fixtureEditions.paid)!;
    await library.importBytes(sampleBytes(paid));
    // With just the sample imported, the card keeps the label it has for a book not owned.
    expect(catalogueLabel(model, paid.id)).toBe(model.coverLabel(paid.id));
    await signIn(shop, client);
    await model.refresh();
    // The non-null result is a precondition: without the free book acquired, the Owned label below
    // would have nothing to show.
    expect(await customer.acquireFree(fixtureEditions.free)).not.toBeNull();
    const free = FolvaneCatalogue.byId.get(fixtureEditions.free)!;
    render(<>{catalogueCard(model, free.id, 148, () => undefined)}</>);
    expect(labelOf(free.id)).toBe(`${free.title}, by ${free.author}. Owned. Discover this edition`);
    expect(StorefrontBookActions.of(model, free.id)).toMatchObject({
      isFree: true,
      ownedAction: "Read",
      transferLabel: null,
    });
    // A sample is not the customer's own copy.
    expect(StorefrontBookActions.of(model, paid.id).ownedAction).toBeNull();
  });

  it("narrows See all to the query in shelf or catalogue order", async () => {
    const { model, library } = await storefront();
    const [eyre, pride] = [edition(2), edition(1)];
    for (const item of [pride, eyre]) await library.importBytes(sampleBytes(item));
    // Samples are recorded under the previewId, not the edition's id. Eyre is imported last and is
    // the one opened, so it leads the shelf, while the catalogue lists Pride first; that
    // difference lets the checks tell the two orders apart.
    await library.recordOpened(eyre.previewId);
    expect(seeAllIds(model, true, "")).toEqual([eyre.id, pride.id]);
    // The search lists shelf books first; the grid keeps the shelf's order.
    expect(seeAllIds(model, true, " jane ")).toEqual([eyre.id, pride.id]);
    expect(seeAllIds(model, true, "wilde")).toEqual([]);
    // The query matches one book by its title and the other by its author, Jane Austen, so both
    // stay, now in catalogue order.
    expect(seeAllIds(model, false, "jane")).toEqual([pride.id, eyre.id]);
    // A query of spaces counts as no query and leaves the full catalogue, whereas an unmatched
    // word gives an empty list.
    expect(seeAllIds(model, false, "   ")).toHaveLength(FolvaneCatalogue.editions.length);
  });

  it("says why See all is empty, shows Clear search for any text, and Escape clears", async () => {
    const { model } = await storefront();
    render(<StorefrontSearchableGrid model={model} myBooks card={() => null} />);
    const field = document.querySelector<HTMLInputElement>('[data-key="lab-my-books-search"]')!;
    const empty = () => document.querySelector('[data-key="lab-my-books-no-results"]')?.textContent;
    const clear = () => screen.queryByRole("button", { name: "Clear search" });
    expect([empty(), clear()]).toEqual(["No books yet.", null]);
    // Two spaces are no query, so the message still speaks of an empty shelf, yet the field holds
    // text and therefore offers Clear search.
    fireEvent.change(field, { target: { value: "  " } });
    expect(empty()).toBe("No books yet.");
    expect(clear()).not.toBeNull();
    fireEvent.change(field, { target: { value: "eyre" } });
    expect(empty()).toBe("No books found. Try a title or author.");
    // Focus is given first because the last check, that Escape also leaves the field, would
    // otherwise pass without proving anything.
    field.focus();
    fireEvent.keyDown(field, { key: "Escape" });
    expect([field.value, empty(), clear()]).toEqual(["", "No books yet.", null]);
    expect(document.activeElement).not.toBe(field);
  });
});
