/*
 * Checks that a note link parses only with the exact lower-case scheme and two parts, chapter then
 * note; anything else gives undefined.
 */
import { describe, expect, it } from "vitest";
import { parseNoteLink } from "../../src/viewport/note_links";

describe("note links", () => {
  it.each([
    ["vesk-note:c1/n1", { chapter: "c1", note: "n1" }],
    ["vesk-note:c1", undefined],
    ["vesk-note:c1/n1/x", undefined],
    ["https://example.org/a/b", undefined],
    ["VESK-NOTE:c1/n1", undefined],
  ])("reads the note link %s", (target, link) => {
    expect(parseNoteLink(target)).toEqual(link);
  });
});
