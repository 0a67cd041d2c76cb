/*
 * Checks the step that turns a paragraph and a language tag into one text per run, with soft
 * hyphens added. It covers which tags are supported, the once-only loading of the engines, and
 * which paragraphs, runs and words are left alone. Start-up state is kept by the module, so the
 * loading tests import fresh copies, while the prepare tests share the normally imported class,
 * loaded once before them.
 */
import { MemoryAssetBundle } from "@folvane/platform";
import { VeskParagraph, VeskRun } from "@folvane/vesk_core";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ReadingHyphenation } from "../../src/hyphenation/reading_hyphenation";
import { repositoryAssets } from "./repository_assets";

const SHY = "\u00ad";
const show = (texts: readonly string[]): string[] => texts.map((text) => text.replaceAll(SHY, "-"));

type RunSpec = string | { text: string; styles?: string[]; link?: string; note?: string };

function paragraph(runs: RunSpec[], kind = "paragraph"): VeskParagraph {
  return new VeskParagraph({
    kind,
    runs: runs.map((run) => new VeskRun(typeof run === "string" ? { text: run } : run)),
  });
}

/** A module of its own, so its engines and its once-only start-up are new. */
async function freshHyphenation(): Promise<typeof ReadingHyphenation> {
  // Clearing the module cache makes the import below evaluate the module again. The class imported
  // at the top of the file is a different copy and is not touched by what these tests load.
  vi.resetModules();
  return (await import("../../src/hyphenation/reading_hyphenation")).ReadingHyphenation;
}

describe("ReadingHyphenation", () => {
  // Case, surrounding spaces and the choice of - or _ do not matter, but the first part of the tag
  // must be exactly the language: english and -en are refused in the next table.
  it.each(["fr", "FR_ca", "en", "en-GB", "en_US", " en-us "])("supports %j", (tag) => {
    expect(ReadingHyphenation.supports(tag)).toBe(true);
  });

  it.each(["de", "english", "", "-en"])("does not support %j", (tag) => {
    expect(ReadingHyphenation.supports(tag)).toBe(false);
  });

  it("leaves every text unchanged until loaded, and a failed start-up is final", async () => {
    const hyphenation = await freshHyphenation();
    const words = paragraph(["acquaintance"]);
    expect(hyphenation.prepare(words, "en")).toEqual(["acquaintance"]);

    const failing = hyphenation.initialize(new MemoryAssetBundle());
    // The second call gets the very same promise, although its assets are good: a failed start is
    // not tried again, and texts simply stay unhyphenated.
    expect(hyphenation.initialize(repositoryAssets)).toBe(failing);
    await expect(failing).rejects.toThrow("Asset not found");
    expect(hyphenation.prepare(words, "en")).toEqual(["acquaintance"]);
  });

  it("loads the three engines at once, and only once", async () => {
    const hyphenation = await freshHyphenation();
    const first = hyphenation.initialize(repositoryAssets);
    expect(hyphenation.initialize(new MemoryAssetBundle())).toBe(first);
    await first;
    for (const tag of ["fr", "en-gb", "en-us"]) {
      // The word breaks under all three engines, so a soft hyphen shows for each tag that its
      // engine was loaded.
      expect(hyphenation.prepare(paragraph(["extraordinaire"]), tag)[0]).toContain(SHY);
    }
  });

  describe("prepare", () => {
    beforeAll(() => ReadingHyphenation.initialize(repositoryAssets));

    // English without a region gets the British breaks. The region is found even after a script
    // part, as in EN-Latn-us.
    it.each([
      ["en", "ac-quaint-ance"],
      ["en-GB", "ac-quaint-ance"],
      ["en_US", "ac-quain-tance"],
      [" EN-Latn-us ", "ac-quain-tance"],
    ])("chooses the engine for %j", (tag, expected) => {
      expect(show(ReadingHyphenation.prepare(paragraph(["acquaintance"]), tag))).toEqual([
        expected,
      ]);
    });

    it.each([
      ["verse", "en"],
      ["heading", "en"],
      ["paragraph", "de"],
    ])("leaves a paragraph of kind %s in %s unchanged", (kind, tag) => {
      expect(ReadingHyphenation.prepare(paragraph(["acquaintance"], kind), tag)).toEqual([
        "acquaintance",
      ]);
    });

    it("hyphenates quotations", () => {
      expect(
        show(ReadingHyphenation.prepare(paragraph(["acquaintance"], "quote"), "en-us")),
      ).toEqual(["ac-quain-tance"]);
    });

    // Runs are joined for finding words, then the breaks are handed back by position. The first
    // run holds seven letters: the American break at 7 falls on the border and goes to the end of
    // that run, while the British one at 8 lands after the t of the next. The empty run keeps its
    // place, so results match runs one to one.
    it("puts each soft hyphen into the run that holds its part of the word", () => {
      const runs = ["acquain", { text: "tance", styles: ["italic"] }, "", " acquaintance"];
      expect(show(ReadingHyphenation.prepare(paragraph(runs), "en-us"))).toEqual([
        "ac-quain-",
        "tance",
        "",
        " ac-quain-tance",
      ]);
      expect(show(ReadingHyphenation.prepare(paragraph(runs), "en-gb"))).toEqual([
        "ac-quain",
        "t-ance",
        "",
        " ac-quaint-ance",
      ]);
    });

    // The first cquaintance is whole because its word begins in the drop cap. The word before the
    // note reference is still hyphenated, since a space or digits end a word and it does not reach
    // into the reference.
    it("hyphenates no drop cap, code, link or note reference, nor a word reaching into one", () => {
      const runs: RunSpec[] = [
        { text: "A", styles: ["dropcap"] },
        "cquaintance acquaintance ",
        { text: "acquaintance", styles: ["code"] },
        " ",
        { text: "acquaintance", link: "https://example.org" },
        " acquaintance",
        { text: "12", note: "n1" },
        " acquaintance",
      ];
      expect(show(ReadingHyphenation.prepare(paragraph(runs), "en-us"))).toEqual([
        "A",
        "cquaintance ac-quain-tance ",
        "acquaintance",
        " ",
        "acquaintance",
        " ac-quain-tance",
        "12",
        " ac-quain-tance",
      ]);
    });

    // A word that already has a soft hyphen gets no more, even when it spans two runs: the last
    // run stays whole because the hyphen stands in the run before it.
    it("keeps the soft hyphens a text already holds", () => {
      const runs = [`ac${SHY}quaintance `, `acquaintance ac${SHY}`, "quaintance"];
      expect(ReadingHyphenation.prepare(paragraph(runs), "en-us")).toEqual([
        `ac${SHY}quaintance `,
        `ac${SHY}quain${SHY}tance ac${SHY}`,
        "quaintance",
      ]);
    });

    it("uses the French word lists", () => {
      // Listed forms are matched exactly: fenêtre stays whole, while its plural breaks as
      // fe-nêtres.
      const text = "extraordinaire Napoléon tranquillité fenêtre fenêtres";
      expect(show(ReadingHyphenation.prepare(paragraph([text]), "fr-FR"))).toEqual([
        "extra-or-di-naire Napoléon tran-quil-li-té fenêtre fe-nêtres",
      ]);
    });
  });
});
