/*
 * Checks how a paragraph's runs become display text with French apostrophes, heading capitals and
 * soft hyphens, and how offsets travel between that text and the source. The central structure is
 * displayToSource, which holds a source offset for each display offset including the end; sourceAt
 * and displayAt are tested against it. Worked examples come first, then the cache that reuses
 * prepared paragraphs, and finally seeded random paragraphs that must satisfy the same map rules.
 * Hyphenation data has to be loaded before any justified case runs.
 */
import { VeskParagraph, VeskRun } from "@folvane/vesk_core";
import { beforeAll, describe, expect, it } from "vitest";
import { ReadingHyphenation } from "../../src/hyphenation/reading_hyphenation";
import {
  PreparedText,
  PreparedTextCache,
  isFrenchLanguage,
  isOwnCluster,
} from "../../src/typesetting/prepared_text";
import { repositoryAssets } from "../hyphenation/repository_assets";

// Returning the promise makes the runner wait for the hyphenation data before the first test.
beforeAll(() => ReadingHyphenation.initialize(repositoryAssets));

interface RunOptions {
  styles?: string[];
  link?: string;
  note?: string;
}

function run(text: string, options: RunOptions = {}): VeskRun {
  return new VeskRun({ text, ...options });
}

function paragraph(
  runs: readonly (string | VeskRun)[],
  options: { kind?: string; level?: number; continuation?: boolean } = {},
): VeskParagraph {
  // The options are spread after the default kind so that they can replace it, and plain strings
  // become runs without styles.
  return new VeskParagraph({
    kind: "paragraph",
    ...options,
    runs: runs.map((r) => (typeof r === "string" ? run(r) : r)),
  });
}

/**
 * A text of n units has n + 1 offsets, because the end counts too: identity(2) is [0, 1, 2].
 */
const identity = (length: number) => Array.from({ length: length + 1 }, (_, k) => k);

describe("isFrenchLanguage", () => {
  // Case and surrounding spaces do not matter, and either an underscore or a hyphen may follow the
  // language. The whole first subtag must be fr, so fry and fro are refused.
  it.each([
    ["fr", true],
    ["FR", true],
    ["FR_ca", true],
    ["fr-CA", true],
    [" fr ", true],
    ["fry", false],
    ["fro", false],
    ["en", false],
    ["de", false],
    ["", false],
  ])("%j → %s", (tag, french) => {
    expect(isFrenchLanguage(tag)).toBe(french);
  });
});

describe("PreparedText dialogue", () => {
  // Dialogue needs a French tag, an ordinary paragraph that is not a continuation, and an opening
  // en or em dash followed by some kind of space. The opening is read across runs, so an empty
  // first run or a dash in a run by itself does not hide it.
  it.each([
    ["an em dash and a no-break space", ["—\u00a0Oui, dit-il."], {}, "fr", true],
    ["an en dash and a space", ["– Oui."], {}, "fr", true],
    ["a dash and a narrow no-break space", ["—\u202fOui."], {}, "fr", true],
    ["an empty first run", ["", "– Oui."], {}, "fr", true],
    ["the dash and the space in two runs", ["—", " Oui."], {}, "fr", true],
    ["a tag in capitals with a region", ["— Oui."], {}, "FR_ca", true],
    ["a continuation", ["—\u00a0Oui."], { continuation: true }, "fr", false],
    ["an English book", ["—\u00a0Oui."], {}, "en", false],
    ["a tag that only begins with fr", ["—\u00a0Oui."], {}, "fry", false],
    ["a quotation", ["—\u00a0Oui."], { kind: "quote" }, "fr", false],
    ["a hyphen", ["- Oui."], {}, "fr", false],
    ["a dash without a space", ["—Oui."], {}, "fr", false],
    ["a dash alone", ["—"], {}, "fr", false],
  ])("%s", (_, runs, options, language, dialogue) => {
    expect(new PreparedText(paragraph(runs, options), language, false).isDialogue).toBe(dialogue);
  });

  it.each([
    ["code", run("— x", { styles: ["code"] })],
    ["link", run("— x", { link: "https://example.org" })],
    ["note reference", run("— x", { note: "n1" })],
  ])("stops collecting at a %s run", (_, first) => {
    // The special run holds a dash and a space of its own, so reading its text would wrongly
    // report dialogue here.
    expect(new PreparedText(paragraph([first, " Oui."]), "fr", false).isDialogue).toBe(false);
    expect(new PreparedText(paragraph(["—", first]), "fr", false).isDialogue).toBe(false);
  });
});

describe("PreparedText display and map", () => {
  it("sets typographic apostrophes in French, one to one, outside code and links", () => {
    const prepared = new PreparedText(
      paragraph([
        "l'homme ",
        run("a'b", { styles: ["code"] }),
        run("c'd", { link: "x" }),
        run("e'f", { styles: ["italic"] }),
      ]),
      "FR-ca",
      false,
    );
    expect(prepared.displayRuns).toEqual(["l’homme ", "a'b", "c'd", "e’f"]);
    // The curly apostrophe is one unit like the straight one, so the map stays the identity over 8
    // + 3 + 3 + 3 = 17 units.
    expect(prepared.displayToSource).toEqual(identity(17));
    expect(new PreparedText(paragraph(["l'homme"]), "en", false).displayText).toBe("l'homme");
  });

  it("sets the first two heading levels in capitals, ß as SS", () => {
    const heading = new PreparedText(
      paragraph(["Straße"], { kind: "heading", level: 1 }),
      "de",
      false,
    );
    expect(heading.displayText).toBe("STRASSE");
    // ß is source unit 4 and becomes display units 4 and 5. Display offset 5, between the two S's,
    // goes back to 4, the start of the ß, and the E at display offset 6 goes to 5.
    expect(heading.displayToSource).toEqual([0, 1, 2, 3, 4, 4, 5, 6]);
    expect(heading.displayAt(4)).toBe(4);
    // The way back skips the inside of the pair: source offset 5 lies after the whole SS, at
    // display offset 6.
    expect(heading.displayAt(5)).toBe(6);
    expect(heading.sourceAt(5)).toBe(4);

    const second = new PreparedText(
      paragraph(["Straße"], { kind: "heading", level: 2 }),
      "fr",
      false,
    );
    expect(second.displayText).toBe("STRASSE");
    // Apostrophes and capitals apply together, so a French heading gets both changes.
    const french = new PreparedText(
      paragraph(["l'été"], { kind: "heading", level: 1 }),
      "fr",
      false,
    );
    expect(french.displayText).toBe("L’ÉTÉ");
    const third = new PreparedText(
      paragraph(["Straße"], { kind: "heading", level: 3 }),
      "fr",
      false,
    );
    expect(third.displayText).toBe("Straße");
  });

  // An offset inside a cluster maps to the cluster's start, whether the cluster had several units
  // in the source or grew in capitals. For ŉa shown as ʼNA, display offsets 0 and 1 both give 0,
  // and offset 2 gives 1.
  it.each([
    ["a combining mark", "e\u0301t", false, "e\u0301t", [0, 0, 2, 3]],
    ["a surrogate pair", "a\u{1d11e}b", false, "a\u{1d11e}b", [0, 1, 1, 3, 4]],
    ["carriage return and line feed", "a\r\nb", false, "a\r\nb", [0, 1, 1, 3, 4]],
    ["a capital that grows", "ŉa", true, "ʼNA", [0, 0, 1, 2]],
    ["a ligature that grows", "ﬁn", true, "FIN", [0, 0, 1, 2]],
  ])("maps %s by clusters", (_, text, capitals, display, map) => {
    const kind = capitals ? { kind: "heading", level: 1 } : {};
    const prepared = new PreparedText(paragraph([text], kind), "en", false);
    expect(prepared.displayText).toBe(display);
    expect(prepared.displayToSource).toEqual(map);
  });

  it("inserts soft hyphens for justified text only, each standing for no source unit", () => {
    const justified = new PreparedText(paragraph(["maisonnette"]), "en-US", true);
    expect(justified.displayText).toBe("maison\u00adnette");
    // The inserted hyphen is display unit 6, so the offsets on both sides of it, 6 and 7, map to
    // source 6. Twelve display units therefore need thirteen entries.
    expect(justified.displayToSource).toEqual([0, 1, 2, 3, 4, 5, 6, 6, 7, 8, 9, 10, 11]);
    // Source offset 6 comes back as the place before the hyphen, and the next source offset has to
    // step over it to 8.
    expect(justified.displayAt(6)).toBe(6);
    expect(justified.displayAt(7)).toBe(8);
    expect(new PreparedText(paragraph(["maisonnette"]), "en-US", false).displayText).toBe(
      "maisonnette",
    );
  });

  it("keeps a soft hyphen inserted at a run boundary in the earlier run", () => {
    const prepared = new PreparedText(paragraph(["maison", "nette"]), "en-US", true);
    // The word is hyphenated as a whole although two runs share it. The hyphen belongs to the run
    // whose text it follows, so a break there shows it in that run's style.
    expect(prepared.displayRuns).toEqual(["maison\u00ad", "nette"]);
    expect(prepared.displayToSource).toEqual([0, 1, 2, 3, 4, 5, 6, 6, 7, 8, 9, 10, 11]);
  });

  it("combines French apostrophes with hyphenation", () => {
    const prepared = new PreparedText(paragraph(["l'incompréhensible"]), "fr", true);
    // Soft hyphens are swapped for visible ones only to make the expected string readable.
    expect(prepared.displayText.replaceAll("\u00ad", "-")).toBe("l’in-com-pré-hen-sible");
    // The hyphen after "l’in" is display unit 4, so offsets 4 and 5 both map to source 4; the
    // apostrophe before it shifts nothing.
    expect(prepared.displayToSource.slice(0, 6)).toEqual([0, 1, 2, 3, 4, 4]);
  });

  it("keeps a soft hyphen of the source and counts it as source", () => {
    const prepared = new PreparedText(paragraph(["co\u00adop", "er\u00ad"]), "en", true);
    expect(prepared.displayRuns).toEqual(["co\u00adop", "er\u00ad"]);
    // The source's own soft hyphens are units like any other, so the map over 5 + 3 units is the
    // identity, and no further hyphen is inserted.
    expect(prepared.displayToSource).toEqual(identity(8));
  });

  it("keeps an entry for every run, empty ones included", () => {
    const prepared = new PreparedText(paragraph(["", "ab", ""]), "en", false);
    // Display runs match the paragraph's runs by index, so dropping an empty one would pair later
    // texts with the wrong styles.
    expect(prepared.displayRuns).toEqual(["", "ab", ""]);
    expect(prepared.displayToSource).toEqual([0, 1, 2]);
  });

  it("clamps offsets outside the paragraph", () => {
    const prepared = new PreparedText(
      paragraph(["Straße"], { kind: "heading", level: 1 }),
      "en",
      false,
    );
    // The source ends at 6 and the display text at 7, since ß grows by one unit; each direction
    // clamps to the end of the text it leads to.
    expect(prepared.sourceAt(-3)).toBe(0);
    expect(prepared.sourceAt(99)).toBe(6);
    expect(prepared.displayAt(-3)).toBe(0);
    expect(prepared.displayAt(99)).toBe(7);
  });

  it("cannot be altered", () => {
    const prepared = new PreparedText(paragraph(["ab"]), "en", false);
    // Freezing is shallow, so the object and both arrays are checked separately. The cache hands
    // the same instance to several callers, and a change by one would reach the others.
    expect(Object.isFrozen(prepared)).toBe(true);
    expect(Object.isFrozen(prepared.displayRuns)).toBe(true);
    expect(Object.isFrozen(prepared.displayToSource)).toBe(true);
  });
});

describe("isOwnCluster", () => {
  it("admits only code units the segmenter never joins to a neighbour", () => {
    // The promise is one-sided: a unit reported as its own cluster must never join a neighbour,
    // while a false answer for a unit that would stand alone is allowed.
    const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
    const joined: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      if (!isOwnCluster(code)) continue;
      const c = String.fromCharCode(code);
      // Extending the letter before, prepending to the one after, or pairing with itself.
      if ([...segmenter.segment(`a${c}b${c}${c}`)].length !== 5) joined.push(code.toString(16));
    }
    // Offending units are gathered as hexadecimal codes, so one failure names them all.
    expect(joined).toEqual([]);
    // These units join others in different ways: the first half of a line break, a combining mark,
    // a joiner, a high surrogate and a prepended sign.
    expect(
      ["\r", "\u0301", "\u200d", "\ud835", "\u0600"].some((c) => isOwnCluster(c.charCodeAt(0))),
    ).toBe(false);
  });
});

describe("PreparedTextCache", () => {
  // The bounds only tell entries apart here; the text prepared is the whole paragraph passed as
  // the first argument.
  const key = (p: VeskParagraph, start = 0, end = 10) => ({ paragraph: p, start, end });

  it("keeps the 48 most recently used entries", () => {
    const cache = new PreparedTextCache();
    const units = Array.from({ length: 49 }, (_, i) => paragraph([`word ${i}`]));
    const first = cache.get(units[0], "en", false, key(units[0]));
    // The first unit and these 48 make 49 entries, one above the limit, so the first, being the
    // oldest, is dropped.
    for (const unit of units.slice(1)) cache.get(unit, "en", false, key(unit));
    expect(cache.length).toBe(48);
    // Asking for the dropped entry prepares an equal but new object, and its return pushes out
    // another, which keeps the length at 48.
    const again = cache.get(units[0], "en", false, key(units[0]));
    expect(again).not.toBe(first);
    expect(again.displayText).toBe("word 0");
    expect(cache.length).toBe(48);
  });

  it("moves an entry asked for again to the newest place", () => {
    const cache = new PreparedTextCache();
    const units = Array.from({ length: 49 }, (_, i) => paragraph([`word ${i}`]));
    const first = cache.get(units[0], "en", false, key(units[0]));
    // Stops at index 47, so the cache is exactly full and nothing has been dropped yet.
    for (const unit of units.slice(1, 48)) cache.get(unit, "en", false, key(unit));
    expect(cache.get(units[0], "en", false, key(units[0]))).toBe(first);
    // This entry exceeds the limit. Without the hit just before, units[0] would be the oldest and
    // would go; the hit made it the newest, so it survives.
    cache.get(units[48], "en", false, key(units[48]));
    expect(cache.get(units[0], "en", false, key(units[0]))).toBe(first);
    expect(cache.get(units[1], "en", false, key(units[1]))).not.toBe(
      cache.get(units[2], "en", false, key(units[2])),
    );
  });

  it("keys by paragraph identity, part, language and justification", () => {
    const cache = new PreparedTextCache();
    const unit = paragraph(["l'eau"]);
    // Equal text in a separate object must get a separate entry, because the key compares
    // paragraphs by identity.
    const twin = paragraph(["l'eau"]);
    const base = cache.get(unit, "fr", false, key(unit));
    expect(cache.get(unit, "fr", false, key(unit))).toBe(base);
    // Each request differs from the first in exactly one part of the key, so together with the
    // first they make six entries.
    const others = [
      cache.get(twin, "fr", false, key(twin)),
      cache.get(unit, "fr", false, key(unit, 1)),
      cache.get(unit, "fr", false, key(unit, 0, 9)),
      cache.get(unit, "en", false, key(unit)),
      cache.get(unit, "fr", true, key(unit)),
    ];
    for (const other of others) expect(other).not.toBe(base);
    expect(cache.length).toBe(6);
    // The English entry keeps its straight apostrophe, which shows that it was prepared for its
    // own language and not copied from the French one.
    expect(others[3].displayText).toBe("l'eau");
  });
});

describe("PreparedText map invariants", () => {
  // The mixture covers units that grow in capitals, clusters of several units, source soft hyphens
  // and words long enough to hyphenate.
  const pieces = [
    "a",
    "é",
    "e\u0301",
    "ß",
    "ŉ",
    "ﬁ",
    "'",
    "\u00ad",
    " ",
    "—",
    "\u00a0",
    "\u{1d11e}",
    "\r\n",
    "\n",
    "Ab",
    "hyphenation ",
    "extraordinarily ",
    "incomprehensibilities ",
  ];

  // A small seeded generator keeps the cases reproducible.
  function random(seed: number) {
    return (limit: number) => {
      // Math.imul keeps the product to 32 bits and the shift by zero makes the sum unsigned. The
      // low eight bits are then dropped, as they repeat soonest in such a generator. Seed 7
      // becomes 3429651764, which shifts to 13397077, so next(4) first gives 1 and the first
      // paragraph has two runs. Adding or moving a draw changes every later case.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % limit;
    };
  }

  function randomParagraph(next: (limit: number) => number): VeskParagraph {
    const runs = Array.from({ length: 1 + next(4) }, () => {
      let text = "";
      // Counting down to zero inclusive gives 1 to 12 pieces, so no random run is empty.
      for (let i = next(12); i >= 0; i--) text += pieces[next(pieces.length)];
      return run(text, next(5) === 0 ? { styles: ["code"] } : {});
    });
    // Levels run from 1 to 3, which takes in both headings set in capitals and those that are not.
    return next(3) === 0
      ? paragraph(runs, { kind: "heading", level: 1 + next(3) })
      : paragraph(runs);
  }

  // Plain checks gathered into one list: an expect per offset would be slow.
  function mapFaults(prepared: PreparedText, sourceLength: number): string[] {
    const map = prepared.displayToSource;
    const faults: string[] = [];
    let previous = 0;
    for (let d = 0; d < map.length; d++) {
      if (d > 0 && map[d] < map[d - 1]) faults.push(`map decreases at ${d}`);
      // A round trip may fall back to the start of a cluster or to the place before an inserted
      // hyphen, but never forward, and later offsets never land earlier. In STRASSE, offset 5 goes
      // to source 4 and returns as 4.
      const back = prepared.displayAt(prepared.sourceAt(d));
      if (back > d || back < previous) faults.push(`display ${d} comes back as ${back}`);
      previous = back;
    }
    for (let s = 0; s <= sourceLength; s++) {
      // From the source side the rule is reversed: an offset inside a source cluster may move on
      // to its end but never back.
      if (prepared.sourceAt(prepared.displayAt(s)) < s) faults.push(`source ${s} falls back`);
    }
    return faults;
  }

  it("every display offset maps into the paragraph, in order, and back without moving backwards", () => {
    const next = random(7);
    for (let i = 0; i < 300; i++) {
      const source = randomParagraph(next);
      const language = ["en", "fr", "en-US"][next(3)];
      const prepared = new PreparedText(source, language, next(2) === 0);
      const map = prepared.displayToSource;
      expect(prepared.displayRuns.length).toBe(source.runs.length);
      expect(map.length).toBe(prepared.displayText.length + 1);
      expect(map[0]).toBe(0);
      expect(map[map.length - 1]).toBe(source.text.length);
      expect(mapFaults(prepared, source.text.length)).toEqual([]);
    }
  });

  it("maps by the clusters of the whole text, however its joining units lie", () => {
    // Units that join their neighbours, among units that never do.
    const units = [
      "a",
      "é",
      " ",
      "—",
      "\u2060",
      "\u00ad",
      "\r",
      "\n",
      "\u0301",
      "\u0308",
      "\u200d",
      "\u{1f469}",
      "\u{1f1eb}",
      "\u{1f1f7}",
      "\u0600",
      "\u0915",
      "\u094d",
      "\u1100",
      "\u1161",
      "\uac00",
      "\ufe0f",
      "\u0e33",
      "\u2e3a",
      "\ud835",
    ];
    const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
    const next = random(5);
    for (let i = 0; i < 400; i++) {
      let text = "";
      for (let k = next(24); k >= 0; k--) text += units[next(units.length)];
      // Builds the map independently from the segmenter: units inside a segment point to its
      // start, and its end points past it. A carriage return with its line feed gives [0, 0, 2].
      const expected = [0];
      for (const { index, segment } of segmenter.segment(text)) {
        for (let k = 1; k < segment.length; k++) expected.push(index);
        expected.push(index + segment.length);
      }
      const prepared = new PreparedText(paragraph(["x", text]), "en", false);
      // The run "x" shifts all that follows by one, which the slice and the subtraction undo. The
      // second run is thus expected to segment by itself, even when it opens with a mark that
      // could join the x.
      expect(prepared.displayToSource.slice(1).map((s) => s - 1)).toEqual(expected);
    }
  });

  it("only inserts soft hyphens into plain English text", () => {
    const next = random(11);
    for (let i = 0; i < 300; i++) {
      // Keeping only the runs drops any heading kind, and English leaves apostrophes alone, so
      // inserted hyphens are the one possible difference from the source.
      const source = paragraph(randomParagraph(next).runs);
      const prepared = new PreparedText(source, "en", true);
      const map = prepared.displayToSource;
      let restored = "";
      for (let d = 0; d < prepared.displayText.length; d++) {
        // An inserted hyphen stands for no source unit, so the map does not advance over it; a
        // soft hyphen of the source advances by one and is kept.
        const inserted = prepared.displayText[d] === "\u00ad" && map[d + 1] === map[d];
        if (!inserted) restored += prepared.displayText[d];
      }
      expect(restored).toBe(source.text);
    }
  });
});
