/*
 * Checks how a family, weight and slant lead to a font face, and which face steps in for a
 * character the chosen one lacks. One fully loaded registry serves most of the tests; those on
 * deferred loading build their own, because loadFor changes the answers that a registry gives. A
 * book's needs are gathered by bookFaceNeeds, tested by lacksFacesFor and met by loadFor. The last
 * group compares the characters FaceNeeds records with a plain reading of the same texts.
 */
import { MemoryAssetBundle, type AssetBundle } from "@folvane/platform";
import { beforeAll, describe, expect, it } from "vitest";
import { block, book, chapter, note, run, textBlock } from "@folvane/vesk_core/testing";
import type { PublishedBook } from "@folvane/vesk_core";
import { bookFaceNeeds, FaceNeeds, FontRegistry } from "../../src/index";
import { assets, loadEngine, RecordingCanvas, span } from "./text_fixture";

let fonts: FontRegistry;
beforeAll(async () => {
  fonts = (await loadEngine()).fonts;
});

describe("FontRegistry", () => {
  // The last column is true where a heavy weight finds no bold face of its own: EBGaramond12 at
  // 700 has one upright, but in italic it keeps the italic face and is emboldened, so slant wins
  // over weight.
  it.each([
    ["EBGaramond08", 400, false, "EBGaramond08-Regular", false],
    ["EBGaramond08", 400, true, "EBGaramond08-Italic", false],
    ["EBGaramond08", 600, false, "EBGaramond08-Regular", true],
    ["EBGaramond08", 700, true, "EBGaramond08-Italic", true],
    ["EBGaramond12", 400, true, "EBGaramond12-Italic", false],
    ["EBGaramond12", 600, false, "EBGaramond12-Bold", false],
    ["EBGaramond12", 700, false, "EBGaramond12-Bold", false],
    ["EBGaramond12", 700, true, "EBGaramond12-Italic", true],
    ["EBGaramondInitialsF1", 400, false, "EBGaramond-InitialsF1", false],
    ["EBGaramondInitialsF2", 400, false, "EBGaramond-InitialsF2", false],
    ["monospace", 700, false, "DejaVuSansMono", true],
  ])(
    "sets %s at weight %i, italic %s, in %s (emboldened: %s)",
    (family, weight, italic, name, bold) => {
      const choice = fonts.select(family, weight, italic);
      expect(choice.face.name).toBe(name);
      expect(choice.embolden).toBe(bold);
    },
  );

  it("emboldens the regular face for a character the bold face lacks", () => {
    expect(fonts.faceFor("EBGaramond12", 700, false, "a".codePointAt(0)!)).toMatchObject({
      face: { name: "EBGaramond12-Bold" },
      embolden: false,
    });
    expect(fonts.faceFor("EBGaramond12", 700, false, "é".codePointAt(0)!)).toMatchObject({
      face: { name: "EBGaramond12-Regular" },
      embolden: true,
    });
  });

  it("tells which capitals the initials hold", () => {
    const capitals = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"];
    for (const family of ["EBGaramondInitialsF1", "EBGaramondInitialsF2"]) {
      expect(capitals.filter((c) => fonts.covers(family, c)).join("")).toBe("AFGLNOQTVX");
    }
    expect(fonts.covers("EBGaramondInitialsF1", "É")).toBe(false);
    expect(fonts.covers("EBGaramond08", "Élan")).toBe(true);
  });

  it("reads ascent and descent that make one em, and the initials alike", () => {
    const metrics = fonts.faces.map((f) => [f.name, f.ascent, f.descent, f.upem]);
    expect(metrics).toContainEqual(["EBGaramond08-Regular", 726, 274, 1000]);
    expect(metrics).toContainEqual(["EBGaramond12-Regular", 710, 290, 1000]);
    expect(metrics).toContainEqual(["EBGaramond-InitialsF1", 710, 290, 1000]);
    expect(metrics).toContainEqual(["EBGaramond-InitialsF2", 710, 290, 1000]);
  });

  it("draws a character that no EB Garamond face has from the monospace face", async () => {
    const engine = await loadEngine();
    expect(fonts.covers("EBGaramond08", "✓")).toBe(false);
    expect(fonts.faceFor("EBGaramond08", 400, false, "✓".codePointAt(0)!).face.name).toBe(
      "DejaVuSansMono",
    );
    const canvas = new RecordingCanvas();
    engine.layout([span("a✓b")]).paint(canvas, 0, 0);
    const scales = canvas.of("scale").map((c) => c[1]);
    // Each glyph is scaled by the font size over its own face's units per em, so the middle 2048
    // shows that the fallback glyph is not drawn with the units of its neighbours.
    expect(scales).toEqual([14 / 1000, 14 / 2048, 14 / 1000]);
  });

  it("reads a deferred family only when a book needs it, and lays its text out from it after", async () => {
    const read: string[] = [];
    const counting: AssetBundle = {
      // The comma expression notes the name and still returns what the real bundle gives, so
      // counting does not alter the load.
      loadBytes: (name) => (read.push(name), assets.loadBytes(name)),
      loadText: (name) => assets.loadText(name),
    };
    const deferred = await FontRegistry.load(counting, { deferred: ["monospace"] });
    const mono = (name: string) => name.includes("DejaVuSansMono");
    expect(read.some(mono)).toBe(false);
    // Until then its text is drawn from the other faces.
    expect(deferred.select("monospace").face.name).toBe("EBGaramond12-Regular");
    // The dash and the curly quotes lie beyond ASCII, yet the faces already read cover them, so
    // this book must not cause a read.
    const plain = book([chapter("c1", [textBlock("b1", "Reader, I married him — “Ah!”")])]);
    const cases: readonly [string, PublishedBook][] = [
      [
        "a character only that face has, in a note",
        book([chapter("c1", [textBlock("b1", "Yes.")], { notes: [note("n1", 1, "Done ✓")] })]),
      ],
      [
        "a code run",
        book([chapter("c1", [block("b1", [{ runs: [run("x = 1", { styles: ["code"] })] }])])]),
      ],
      [
        "a character in a chapter's title",
        book([chapter("c1", [textBlock("b1", "Yes.")], { title: "East ✓" })]),
      ],
    ];
    expect(deferred.lacksFacesFor(bookFaceNeeds(plain))).toBe(false);
    await deferred.loadFor(bookFaceNeeds(plain));
    expect(read.some(mono)).toBe(false);
    // All three books are asked about before the font is read, since one load of the family
    // settles them all.
    for (const [name, needing] of cases) {
      expect(deferred.lacksFacesFor(bookFaceNeeds(needing)), name).toBe(true);
    }
    // Both loads start before either has finished. They need the same font, so the second has to
    // join the read under way for the count below to stay at one.
    await Promise.all([
      deferred.loadFor(bookFaceNeeds(cases[0][1])),
      deferred.loadFor(bookFaceNeeds(cases[1][1])),
    ]);
    expect(read.filter(mono)).toHaveLength(1);
    // This book was never passed to loadFor; the family read for the others serves it too.
    expect(deferred.lacksFacesFor(bookFaceNeeds(cases[2][1]))).toBe(false);
    expect(deferred.faceFor("EBGaramond08", 400, false, "✓".codePointAt(0)!).face.name).toBe(
      "DejaVuSansMono",
    );
    expect(deferred.select("monospace").face.name).toBe("DejaVuSansMono");
    expect(deferred.faces.map((f) => f.name)).toEqual(fonts.faces.map((f) => f.name));
  });

  it("gives a deferred family its own face once read, though the style was asked for just before", async () => {
    const deferred = await FontRegistry.load(assets, { deferred: ["monospace"] });
    const code = book([chapter("c1", [block("b1", [{ runs: [run("x", { styles: ["code"] })] }])])]);
    const asked = [deferred.select("monospace").face.name];
    await deferred.loadFor(bookFaceNeeds(code));
    asked.push(deferred.select("monospace").face.name);
    expect(asked).toEqual(["EBGaramond12-Regular", "DejaVuSansMono"]);
  });

  it("refuses an unknown family", () => {
    expect(() => fonts.select("Garamond")).toThrow("Unknown font family: Garamond");
  });

  it("fails to load, naming the asset, when a font file is missing", async () => {
    await expect(FontRegistry.load(new MemoryAssetBundle({}))).rejects.toThrow(
      "packages/vesk_engine/assets/fonts/",
    );
    // A failed load must leave nothing behind that spoils the next one.
    await expect(FontRegistry.load(assets)).resolves.toBeInstanceOf(FontRegistry);
  });

  it("refuses a font file that holds no font", async () => {
    const junk = new MemoryAssetBundle();
    for (const face of fonts.faces) {
      // The names have to match the real assets, so that the load fails on the contents and not on
      // a missing file.
      const file = face.name + (face.name.startsWith("DejaVu") ? ".ttf" : ".otf");
      junk.put(`packages/vesk_engine/assets/fonts/${file}`, "not a font");
    }
    await expect(FontRegistry.load(junk)).rejects.toThrow("Not a font file");
  });
});

describe("FaceNeeds", () => {
  /** The code points a plain reading of the texts finds, printable ASCII always among them. */
  function readByUnits(texts: readonly string[]): number[] {
    const found = new Set<number>();
    for (let cp = 0x20; cp < 0x7f; cp++) found.add(cp);
    for (const text of texts) {
      for (let i = 0; i < text.length; i++) {
        const cp = text.codePointAt(i)!;
        // A code point above 0xffff takes two units, so its second half is skipped: "a😀b" has four
        // units but gives three characters.
        if (cp > 0xffff) i++;
        // A lone surrogate is no character.
        if (cp >= 0x80 && (cp < 0xd800 || cp >= 0xe000)) found.add(cp);
      }
    }
    return [...found].sort((a, b) => a - b);
  }

  // These are 300 distinct characters, seven code points apart. The case below gives them one text
  // at a time, then all joined, then singly again, so the repeats must add nothing.
  const many = Array.from({ length: 300 }, (_, i) => String.fromCharCode(0x4e00 + 7 * i));
  it.each([
    [
      "repeated characters, and new ones late in a text",
      ["“Yes,” she said—", "no—“é”", "‘naïve’ à la"],
    ],
    ["pairs and lone surrogates", ["a😀b", "\ud83d x \ude00", "😀\ud83d", "𝔄𝔅 —"]],
    ["more new characters than searches are rebuilt", [...many, many.join(""), "é", ...many]],
    ["the whole range beyond ASCII", ["\u0080\u00ff\u0100", "\ud7ff\ue000\uffff", "\u2028\u2029"]],
  ])("records %s as reading every unit does", (_, texts) => {
    const needs = new FaceNeeds();
    for (const text of texts) needs.addText(text);
    const recorded: number[] = [];
    // The callback returns false so that some runs on to the end. Pushing to an array rather than
    // a set means a code point given twice would fail the comparison.
    needs.some((cp) => (recorded.push(cp), false));
    expect(recorded.sort((a, b) => a - b)).toEqual(readByUnits(texts));
  });
});
