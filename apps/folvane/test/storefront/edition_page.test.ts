/*
 * Checks the texts and buttons that the storefront derives for one edition, without rendering
 * anything. Button cases turn a set of action fields into an ordered list of action and label
 * pairs. Excerpt cases build small books and look for the first paragraph with text in the first
 * chapter, and the last test reads the painting and sample lines of a built-in edition.
 */
import { VeskRun } from "@folvane/vesk_core";
import { block, book, chapter, heading, textBlock } from "@folvane/vesk_core/testing";
import { describe, expect, it } from "vitest";
import {
  StorefrontBookActions,
  bookButtons,
  introductionExcerpt,
  paintingsLine,
  sampleLine,
} from "../../src/storefront/edition";
import { edition } from "./edition_books";

describe("the book slide's buttons", () => {
  // Unset fields mean no transfer, not free and not owned, so each case names only what sets it
  // apart. An empty set of fields is therefore a book for sale.
  const actions = (fields: Partial<StorefrontBookActions>) =>
    new StorefrontBookActions(
      fields.transferLabel ?? null,
      fields.transferFraction ?? null,
      fields.isFree ?? false,
      fields.ownedAction ?? null,
      fields.purchaseLabel ?? "Buy · $4.99",
    );

  // The cases fix an order of precedence: a running transfer hides all else, an owned copy hides
  // sample and purchase, and a free book has no sample button. The order within each expected list
  // is the order on the slide.
  it.each([
    [
      "a free book not yet the customer's",
      { isFree: true, purchaseLabel: "Add to My Books" },
      [["purchase", "Add to My Books"]],
    ],
    [
      "a book for sale",
      {},
      [
        ["sample", "Read free sample"],
        ["purchase", "Buy · $4.99"],
      ],
    ],
    ["a copy in My Books", { isFree: true, ownedAction: "Download" }, [["owned", "Download"]]],
    [
      "a running download, whatever else holds",
      { ownedAction: "Read", transferLabel: "Downloading 12%" },
      [["transfer", "Downloading 12%"]],
    ],
  ])("for %s", (_, fields, expected) => {
    expect(bookButtons(actions(fields)).map((b) => [b.action, b.label])).toEqual(expected);
  });
});

describe("the edition's texts", () => {
  // The second chapter always has text, so an excerpt search that ran past the first chapter would
  // return "Later." and fail the tests.
  const opening = (...blocks: ReturnType<typeof textBlock>[]) =>
    book([chapter("introduction", blocks), chapter("chapter-01", [textBlock("c", "Later.")])]);

  it("takes the first paragraph with text of the first chapter as the excerpt", () => {
    // The search passes over the heading and a paragraph made of spaces and a no-break space, then
    // joins the runs of the next one: "Found " and "here." give "Found here."
    const preview = opening(
      heading("h", "Introduction"),
      block("blank", [{ runs: ["  \u00a0 "] }, { runs: ["Found ", "here."] }]),
      textBlock("next", "Not this one."),
    );
    expect(introductionExcerpt(preview)?.text).toBe("Found here.");
  });

  it("finds no excerpt when the first chapter has only headings and blank paragraphs", () => {
    expect(introductionExcerpt(opening(heading("h", "Introduction"), textBlock("b", " ")))).toBe(
      null,
    );
    // A book without chapters gives null as well, rather than an error.
    expect(introductionExcerpt(book([]))).toBe(null);
  });

  it("keeps each run's styles for the excerpt's italic and bold", () => {
    // A run given as a plain string carries no styles, hence the empty list beside the styled run.
    const styled = opening(
      block("p", [{ runs: [new VeskRun({ text: "Plain ", styles: ["upright", "bold"] }), "x"] }]),
    );
    expect(introductionExcerpt(styled)?.runs.map((run) => run.styles)).toEqual([
      ["upright", "bold"],
      [],
    ]);
  });

  it("counts the edition's paintings and names its free opening", () => {
    const shown = edition(1);
    expect(paintingsLine(shown)).toBe(
      `${shown.introNote}. ${shown.artworks.length} paintings accompany the story.`,
    );
    expect(sampleLine(shown, false)).toBe(
      "The free sample includes the introduction and Chapter I. Open it to keep it in My Books for offline reading.",
    );
    expect(sampleLine(shown, true)).toBe(
      "The complete ebook is free. Add it to My Books for offline reading.",
    );
  });
});
