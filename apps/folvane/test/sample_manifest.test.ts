/*
 * Checks how a sample library's manifest is read from bytes: entries are matched to the built-in
 * catalogue by edition id, unknown ids are passed over, and a malformed manifest throws. The cases
 * start from one well-formed entry and spoil a single part of it.
 */
import { compactJson, FormatError, TypeFailure } from "@folvane/foundation";
import { FolvaneCatalogue } from "@folvane/vesk_reader_ui";
import { describe, expect, it } from "vitest";
import { parseSampleManifest } from "../src/sample_manifest";

const bytes = (value: unknown) => new TextEncoder().encode(compactJson(value as never));
const edition = FolvaneCatalogue.editions[0]!;
/**
 * The digest is "ab" 32 times, which gives the 64 hex digits of a SHA-256.
 */
const file = (publicationId: string) => ({
  publicationId,
  file: `books/${publicationId}.vsk`,
  bytes: 10,
  sha256: "ab".repeat(32),
});
const entry = {
  editionId: edition.id,
  complete: file(`${edition.id}-r1`),
  preview: file(edition.previewId),
};

describe("parseSampleManifest", () => {
  it("gives the catalogue's editions that the library holds and skips unknown ones", () => {
    const samples = parseSampleManifest(
      bytes({
        format: "folvane.samples.v1",
        editions: [{ ...entry, editionId: "someone-else" }, entry],
        files: [],
      }),
    );
    // The unknown edition stands first, so a reader that stopped or threw there would not reach
    // the known one.
    expect(samples).toHaveLength(1);
    expect(samples[0]!.edition).toBe(edition);
    expect(samples[0]!.complete).toEqual(file(`${edition.id}-r1`));
  });

  // A wrong format name is a `FormatError`, while a missing or wrongly typed value is a
  // `TypeFailure`. The size "10" is refused although it reads as a number.
  it.each([
    ["another format", { format: "folvane.samples.v2", editions: [] }, FormatError],
    ["no editions", { format: "folvane.samples.v1" }, TypeFailure],
    [
      "an edition that is not an object",
      { format: "folvane.samples.v1", editions: [1] },
      TypeFailure,
    ],
    [
      "a file without its size",
      {
        format: "folvane.samples.v1",
        editions: [{ ...entry, preview: { ...entry.preview, bytes: "10" } }],
      },
      TypeFailure,
    ],
  ])("refuses %s", (_, manifest, error) => {
    expect(() => parseSampleManifest(bytes(manifest))).toThrow(error);
  });
});
