/*
 * Pins down the functions that decide what the audio contents list shows: a chapter row's
 * subtitle, icon, tap and trailing control, and the panel's counts, sizes, offers and warnings.
 * Small builders make sections and a plain store object from a short description, so a case names
 * only what differs from an idle store with current access and no recordings. The row table passes
 * one section and one store to all four row functions, which ties their answers together for each
 * state.
 */
import { AudioAsset, AudioCompanion, AudioSection } from "@folvane/vesk_core";
import { describe, expect, it } from "vitest";
import {
  audioRowIcon,
  audioRowSubtitle,
  audioRowTap,
  audioRowTrailing,
  audiobookTarget,
  downloadMegabytes,
  installedCountText,
  removalText,
  sectionMinutes,
  showsAccessBox,
  type ChapterAudio,
  type ContentsStore,
} from "../../src/index";

/**
 * The three assets add up to `bytes`: sync and transcript take 1 each and the media the rest, so
 * 1000 becomes 998 + 1 + 1, and a value below 2 would make the media size negative. The default
 * duration of 90,000 ms is a minute and a half, which the rows show as 2 min.
 */
function section(
  chapterId: string,
  options: { sample?: boolean; durationMs?: number; bytes?: number } = {},
): AudioSection {
  const digest = "a".repeat(64);
  return new AudioSection({
    chapterId,
    title: `Title of ${chapterId}`,
    textRevision: "t1",
    alignmentId: chapterId,
    sourceBookId: "book",
    durationMs: options.durationMs ?? 90_000,
    paragraphs: 1,
    sentences: 1,
    words: 1,
    sample: options.sample ?? false,
    media: new AudioAsset(digest, (options.bytes ?? 3) - 2),
    sync: new AudioAsset(digest, 1),
    transcript: new AudioAsset(digest, 1),
  });
}

/**
 * The lists hold chapter ids. A field left out counts as empty, except that access is then current
 * and `busy` follows from `progress`.
 */
interface Shape {
  usable?: string[];
  /**
   * The usable ids are added to these when the store is built, so a case lists here only
   * recordings that are installed but not usable.
   */
  installed?: string[];
  blocked?: string[];
  available?: string[];
  /** Chapters the book does not hold. */
  missing?: string[];
  /**
   * Fractions of 1 by chapter id; one entry is enough to make the store busy unless `busy` is
   * given.
   */
  progress?: Record<string, number>;
  errors?: Record<string, string>;
  message?: string;
  /**
   * Set by itself, it describes a store occupied by some other chapter, with no progress for the
   * row under test.
   */
  busy?: boolean;
  accessCurrent?: boolean;
}

/** What the panel reads of a store, in the given state. */
function storeOf(sections: AudioSection[], shape: Shape = {}): ContentsStore {
  // The state lies in the maps' keys. Every value is this one empty object, cast to the type, so
  // reading a field of a recording would give undefined.
  const recording = {} as ChapterAudio;
  const map = (ids: string[] = []) => new Map(ids.map((id) => [id, recording]));
  return {
    manifest: new AudioCompanion({
      editionId: "edition",
      revision: "r1",
      language: "en",
      partial: false,
      sections,
    }),
    availableSections: new Set(shape.available),
    usable: map(shape.usable),
    installed: map([...(shape.installed ?? []), ...(shape.usable ?? [])]),
    progress: new Map(Object.entries(shape.progress ?? {})),
    errors: new Map(Object.entries(shape.errors ?? {})),
    message: shape.message,
    busy: shape.busy ?? Object.keys(shape.progress ?? {}).length > 0,
    accessCurrent: shape.accessCurrent ?? true,
    isBlocked: (id) => shape.blocked?.includes(id) ?? false,
    containsSection: (s) => !(shape.missing ?? []).includes(s.chapterId),
  };
}

/**
 * Every row case uses chapter "c", so a label is on offer each time, yet only a locked full
 * chapter with current access is expected to show it.
 */
const offer = (id: string) => (id === "c" ? "£2.99" : undefined);

// Being usable outranks a running download for subtitle, icon and tap, while the trailing control
// still turns to pause. The percentage is cut, not rounded: 0.29 * 100 is 28.999999999999996 in
// floating point, hence 28%, and 0.427 gives 42%.
describe("a chapter row: subtitle, icon, tap and trailing control", () => {
  // prettier-ignore
  it.each<[string, Shape, boolean, string, string, string, string]>([
    // what, state of chapter "c", sample, subtitle, icon, tap, trailing
    ["usable, even while downloading", { usable: ["c"], progress: { c: 0.5 } }, false, "On device · 2 min", "playCircle", "choose", "pause"],
    ["usable", { usable: ["c"], available: ["c"] }, false, "On device · 2 min", "playCircle", "choose", "menu"],
    ["installed and blocked", { installed: ["c"], blocked: ["c"] }, false, "Audio access required · Download kept", "lock", "options", "menu"],
    ["downloading, floored", { available: ["c"], progress: { c: 0.29 } }, false, "Downloading · 28%", "download", "options", "pause"],
    ["downloading 0.427", { available: ["c"], progress: { c: 0.427 } }, true, "Downloading · 42%", "download", "none", "pause"],
    ["not in the book", { available: ["c"], missing: ["c"] }, false, "Full ebook required for read-along", "download", "options", "none"],
    ["a sample not in the book", { missing: ["c"] }, true, "Full ebook required for read-along", "lock", "none", "none"],
    ["available", { available: ["c"] }, false, "Available to download · 2 min", "download", "download", "download"],
    ["an available sample", { available: ["c"] }, true, "Included opening · 2 min", "download", "download", "download"],
    ["available while another downloads", { available: ["c"], busy: true }, false, "Available to download · 2 min", "download", "options", "download"],
    ["available after a failure", { available: ["c"], errors: { c: "Download incomplete. Tap to retry." } }, false, "Available to download · 2 min", "download", "download", "retry"],
    ["listed for an old session", { available: ["c"], accessCurrent: false, message: "Offline" }, false, "Connect to check audio access", "lock", "options", "none"],
    ["a sample while signed out", {}, true, "Included opening · Sign in to download", "lock", "none", "none"],
    ["locked with an offer", {}, false, "2 min · £2.99 · Listening options", "lock", "options", "none"],
    ["locked, offer not asked for an old session", { accessCurrent: false }, false, "Audio access required · 2 min", "lock", "options", "none"],
  ])("%s", (_, shape, sample, subtitle, icon, tap, trailing) => {
    const c = section("c", { sample });
    const store = storeOf([c], shape);
    // The four answers are compared as one array, so a failure shows the whole row and not just
    // the first value that differs.
    expect([
      audioRowSubtitle(store, c, offer),
      audioRowIcon(store, c),
      audioRowTap(store, c),
      audioRowTrailing(store, c),
    ]).toEqual([subtitle, icon, tap, trailing]);
  });

  it("asks for the offer label only where one can show", () => {
    const asked: string[] = [];
    // The comma expression logs the id and then returns undefined, so the row is worded as if
    // there were no offer.
    const ask = (id: string) => (asked.push(id), undefined);
    const sections = ["a", "b", "c", "d"].map((id) => section(id));
    // One chapter per state: "a" is usable, "b" available, "c" not in the book, and "d" simply
    // locked, the one whose subtitle can carry an offer.
    const store = storeOf(sections, { usable: ["a"], available: ["b"], missing: ["c"] });
    expect(sections.map((s) => audioRowSubtitle(store, s, ask)).at(-1)).toBe(
      "Audio access required · 2 min",
    );
    expect(asked).toEqual(["d"]);
    // "d" is locked here too, but the store has a message, so the label is not asked for and the
    // log stays at one entry.
    audioRowSubtitle(storeOf(sections, { message: "Offline" }), sections[3]!, ask);
    expect(asked).toEqual(["d"]);
  });

  it("counts minutes up to the next whole one", () => {
    expect(
      [60_001, 60_000, 1].map((durationMs) => sectionMinutes(section("c", { durationMs }))),
    ).toEqual(["2 min", "1 min", "1 min"]);
  });
});

describe("the Audio tab's counts and offers", () => {
  it("counts installed recordings, blocked ones too, against every section", () => {
    const sections = Array.from({ length: 12 }, (_, i) => section(`chapter-${i + 1}`));
    // The builder merges usable and installed ids, so 2 + 1 gives 3; being blocked takes nothing
    // off the count.
    const store = storeOf(sections, {
      usable: ["chapter-1", "chapter-2"],
      installed: ["chapter-3"],
      blocked: ["chapter-3"],
    });
    expect(installedCountText(store)).toBe("3 of 12 chapters downloaded");
  });

  // Sizes are summed and then rounded to the nearest 1,048,576 bytes. The first case totals
  // 10,486,780, a little over 10 MB; 1,572,864 is exactly 1.5 MB and goes up to 2, and one byte
  // less gives 1.
  it.each<[number[], number]>([
    [[10_485_760, 1000, 20], 10],
    [[1_572_864], 2],
    [[1_572_863], 1],
  ])("sizes the sections of %j bytes as %i MB", (sizes, megabytes) => {
    expect(downloadMegabytes(sizes.map((bytes, i) => section(`s${i}`, { bytes })))).toBe(megabytes);
  });

  it("shows the access box while a chapter is neither offered nor playable, and no message", () => {
    const sections = [section("a", { sample: true }), section("b")];
    // "b" decides: neither available nor usable, it brings up the box, and once usable it no
    // longer does. In the last line both chapters are locked, and the message alone keeps the box
    // away.
    expect(showsAccessBox(storeOf(sections, { available: ["a"] }))).toBe(true);
    expect(showsAccessBox(storeOf(sections, { available: ["a"], usable: ["b"] }))).toBe(false);
    expect(showsAccessBox(storeOf(sections, { message: "Offline" }))).toBe(false);
  });

  it("points Audiobook options at the first locked full chapter, else the first full one", () => {
    const sections = [section("a", { sample: true }), section("b"), section("c")];
    // The sample "a" is not available either, yet it is passed over because only full chapters
    // count. With both full chapters available the first of them is taken, and with only a sample
    // there is no target.
    expect(audiobookTarget(storeOf(sections, { available: ["b"] }))?.chapterId).toBe("c");
    expect(audiobookTarget(storeOf(sections, { available: ["b", "c"] }))?.chapterId).toBe("b");
    expect(audiobookTarget(storeOf([sections[0]!]))).toBeUndefined();
  });

  it("warns that only the current chapter stops when removed", () => {
    expect([removalText(true), removalText(false)]).toEqual([
      "This chapter will stop playing. Your book, audio access and listening position are kept.",
      "Your book, audio access and listening position are kept.",
    ]);
  });
});
