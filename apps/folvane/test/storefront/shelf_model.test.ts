/*
 * Checks how library rows and reading journeys become shelf statuses, percentages, search lines,
 * option lists and removal texts, and how the shelf orders and searches its books. The pure
 * functions are fed hand-made rows and journeys through tables. Order and search run on a
 * storefront model built over the shared shop, where a test changes the library or the account
 * first and then reads the model. The tables are evaluated while the file loads, before `shop` is
 * set, so they can't draw on the shop.
 */
import { fixtureEditions, type ShopHandle } from "@folvane/shop";
import { ReadingJourney, type LibraryEntry } from "@folvane/vesk_reader_ui";
import { beforeAll, describe, expect, it } from "vitest";
import {
  ShelfBook,
  ShelfStatus,
  removalTexts,
  shelfBookOf,
  shelfOptionRows,
} from "../../src/storefront/shelf_model";
import { serveShop, signIn } from "../shop_fixture";
import { edition, sampleBytes } from "./edition_books";
import { storefrontOver } from "./storefront_fixture";

const served = serveShop();
let shop: ShopHandle;
beforeAll(() => void (shop = served.shop));

const storefront = () => storefrontOver(shop);

/** A row as the shelf reads it. */
function row(fields: {
  onDevice?: boolean;
  isPreview?: boolean;
  manifest?: boolean;
}): LibraryEntry {
  // By default a full book on the device with a manifest. The cast hides that no other field
  // exists, so code that starts reading another one gets undefined here, not a type error.
  return {
    onDevice: fields.onDevice ?? true,
    isPreview: fields.isPreview ?? false,
    manifest: fields.manifest === false ? null : new Map(),
  } as unknown as LibraryEntry;
}

/**
 * `readingNoFraction` is a case of its own: an unknown position must give a null percentage, not
 * 0.
 */
const journeys = {
  unread: new ReadingJourney("unread"),
  reading: new ReadingJourney("reading", 0.29),
  readingNoFraction: new ReadingJourney("reading"),
  finished: new ReadingJourney("finished", 1),
};

describe("shelf books", () => {
  const facts = (journey: ReadingJourney, transferLabel: string | null = null) => ({
    journey,
    transferLabel,
    transferFraction: null,
    error: null,
  });

  // Two cases show what wins. A sample stays "Free sample" even when its journey is finished,
  // though its percentage is 100. A transfer label replaces the whole tail of the line: "Finished
  // · Download" becomes "Downloading 40%", while the status stays finished.
  it.each([
    [
      "an unread book",
      row({}),
      facts(journeys.unread),
      ShelfStatus.fresh,
      0,
      "My Books · New · On device",
    ],
    // floor(0.29 × 100) in doubles is 28.
    [
      "a book being read",
      row({}),
      facts(journeys.reading),
      ShelfStatus.reading,
      28,
      "My Books · Progress: 28%",
    ],
    [
      "reading without a fraction",
      row({}),
      facts(journeys.readingNoFraction),
      ShelfStatus.reading,
      null,
      "My Books · In progress",
    ],
    [
      "a finished download",
      row({ onDevice: false }),
      facts(journeys.finished),
      ShelfStatus.finished,
      100,
      "My Books · Finished · Download",
    ],
    [
      "a sample read to the end",
      row({ isPreview: true }),
      facts(journeys.finished),
      ShelfStatus.sample,
      100,
      "My Books · Free sample · On device",
    ],
    [
      "a running download",
      row({ onDevice: false }),
      facts(journeys.finished, "Downloading 40%"),
      ShelfStatus.finished,
      100,
      "My Books · Downloading 40%",
    ],
  ])("%s", (_, entry, given, status, percent, line) => {
    const shelf = shelfBookOf(entry, given);
    expect([shelf.status, shelf.percent, shelf.searchStatus]).toEqual([status, percent, line]);
  });

  it("labels progress", () => {
    // The third argument is the percentage; null drops the number rather than showing 0%.
    expect(new ShelfBook(ShelfStatus.reading, true, 7, null, null, null).progressLabel).toBe(
      "Progress: 7%",
    );
    expect(new ShelfBook(ShelfStatus.reading, true, null, null, null, null).progressLabel).toBe(
      "In progress",
    );
  });
});

describe("shelf order", () => {
  it("keeps never-opened books in catalogue order and puts the one opened last first", async () => {
    const { model, library } = await storefront();
    const [first, second, third] = [edition(2), edition(5), edition(9)];
    // Imported as 9, 2, 5, so the expected 2, 5, 9 can't come from the import order.
    for (const item of [third, first, second]) await library.importBytes(sampleBytes(item));
    expect(model.shelfIds).toEqual([first.id, second.id, third.id]);
    // Openings are recorded under preview ids, while `shelfIds` lists edition ids. Edition 5 is
    // recorded last and leads, 9 follows, and the never-opened 2 comes after both.
    await library.recordOpened(third.previewId);
    await library.recordOpened(second.previewId);
    expect(model.shelfIds).toEqual([second.id, third.id, first.id]);
    expect(model.entry(third.id)?.editionId).toBe(third.id);
    // Edition 1 was not imported, so it has no row, although the catalogue may know it.
    expect(model.entry(edition(1).id)).toBeNull();
    expect(model.entries.get(second.id)?.status).toBe(ShelfStatus.sample);
    // Cached until the next change.
    expect(model.entries).toBe(model.entries);
  });

  it("lists the books of the account with the account's download errors", async () => {
    const { model, customer, client } = await storefront();
    await signIn(shop, client);
    await model.refresh();
    expect(await customer.acquireFree(fixtureEditions.free)).not.toBeNull();
    const shelf = model.entries.get(fixtureEditions.free);
    expect([shelf?.status, shelf?.onDevice, shelf?.error]).toEqual([ShelfStatus.fresh, true, null]);
  });
});

describe("search", () => {
  const titles = (found: readonly { title: string }[]) => found.map((item) => item.title);

  it.each([
    ["", []],
    ["   \t ", []],
    ["bronte", ["Jane Eyre"]],
    ["BRONTË", ["Jane Eyre"]],
    ["Bronte\u0308", ["Jane Eyre"]],
    ["jane", ["Pride and Prejudice", "Jane Eyre"]],
    ["  jane   bronte ", ["Jane Eyre"]],
    ["jane wilde", []],
  ])("%j finds %j", async (query, found) => {
    const { model } = await storefront();
    expect(titles(model.search(query))).toEqual(found);
  });

  it("lists a hit on the shelf before a better-numbered one that is not", async () => {
    const { model, library } = await storefront();
    // The same query without this import gives the opposite order in the table above.
    await library.importBytes(sampleBytes(edition(2)));
    expect(titles(model.search("jane"))).toEqual(["Jane Eyre", "Pride and Prejudice"]);
  });
});

describe("book options", () => {
  // Keeps the order of the rows, so the tables fix the order of the sheet as well as its contents.
  const answers = (entry: LibraryEntry, journey: ReadingJourney) =>
    shelfOptionRows(entry, journey).map((option) => option.title);

  // A book off the device offers neither "Read now" nor a removal, and its download is called
  // "Download", not "Download again". A finished one can be marked unread but not finished again.
  it.each([
    [
      "a download being read",
      row({}),
      journeys.reading,
      [
        "Download again",
        "Read now",
        "View edition",
        "Mark as finished",
        "Mark as unread",
        "Remove download",
      ],
    ],
    [
      "a sample",
      row({ isPreview: true, manifest: false }),
      journeys.unread,
      ["Read now", "View edition", "Remove free sample"],
    ],
    [
      "a book not on the device",
      row({ onDevice: false }),
      journeys.finished,
      ["Download", "View edition", "Mark as unread"],
    ],
  ])("for %s", (_, entry, journey, titles) => {
    expect(answers(entry, journey)).toEqual(titles);
  });

  // `%#` puts the case's index in the test name, since the first value is an object that would
  // print badly.
  it.each([
    [row({ isPreview: true }), "Remove free sample?", "You can open the sample again anytime."],
    [row({}), "Remove download?", "The book stays in My Books, ready to download again."],
    // Bought with another account: no manifest of this one.
    [
      row({ manifest: false }),
      "Remove download?",
      "To download it again, sign in with the account",
    ],
  ])("removal asks %#", (entry, title, text) => {
    const texts = removalTexts(entry);
    expect(texts.title).toBe(title);
    // `toContain`, because the last case gives just a part of its text.
    expect(texts.text).toContain(text);
  });
});
