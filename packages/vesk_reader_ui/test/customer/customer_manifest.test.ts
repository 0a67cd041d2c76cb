/*
 * Checks which publication manifests the validator accepts and with which message it refuses the
 * others. Every case starts from one valid manifest and changes a single member, so a failure
 * points at that member's rule. The manifests go through JSON text, giving the validator the same
 * map form as a parsed answer.
 */
import { FormatError, parseJson, type JsonObject } from "@folvane/foundation";
import { describe, expect, it } from "vitest";
import { FolvaneCatalogue } from "../../src/index";
import { validateCustomerManifest } from "../../src/customer/customer_manifest";

const edition = FolvaneCatalogue.editions[0]!;
const digest = "a".repeat(64);

/**
 * Builds the valid manifest with the changes laid over it. A change to undefined removes the
 * member, which is how a missing editionId is tested.
 */
function manifest(changes: { [key: string]: unknown } = {}): JsonObject {
  const members: { [key: string]: unknown } = {
    editionId: edition.id,
    publicationId: `${edition.id}-r2`,
    previewId: edition.previewId,
    downloadPath: `/api/customer/download/${edition.id}`,
    bytes: 1234,
    sha256: digest,
    textAccess: "paid",
    owned: true,
    ...changes,
  };
  for (const key of Object.keys(members)) if (members[key] === undefined) delete members[key];
  return parseJson(JSON.stringify(members)) as JsonObject;
}

describe("validateCustomerManifest", () => {
  // Sizes run from 1 to 100663296 bytes, which is 96 times 1024 times 1024; one byte more is
  // refused below.
  it.each([
    {},
    { downloadPath: `/api/customer/download/${edition.id}?country=GB` },
    { bytes: 1 },
    { bytes: 100663296 },
    { publicationId: `${edition.id}-preview-2` },
  ])("accepts a manifest with %o", (changes) => {
    expect(() => validateCustomerManifest(manifest(changes))).not.toThrow();
  });

  const invalid = "Invalid public publication manifest";
  // An unknown edition has its own message, while every other broken rule shares one. The path
  // must be local, name the manifest's own edition and carry at most an upper-case country.
  it.each([
    [{ editionId: "someone-else-en-folvane-2026" }, "Unknown public edition"],
    [{ editionId: undefined }, "Unknown public edition"],
    [{ editionId: 7 }, "Unknown public edition"],
    [{ publicationId: edition.previewId }, invalid],
    [{ publicationId: edition.id }, invalid],
    [{ publicationId: `${edition.id}x-r2` }, invalid],
    [{ previewId: `${edition.id}-sample` }, invalid],
    [{ bytes: 0 }, invalid],
    [{ bytes: 100663297 }, invalid],
    [{ bytes: "1234" }, invalid],
    [{ sha256: "A" + "a".repeat(63) }, invalid],
    [{ sha256: "a".repeat(63) }, invalid],
    [{ sha256: 12 }, invalid],
    [{ downloadPath: `https://evil.example/api/customer/download/${edition.id}` }, invalid],
    [{ downloadPath: `//evil.example/api/customer/download/${edition.id}` }, invalid],
    [{ downloadPath: `/api/customer/download/${edition.id}?country=GB&x=1` }, invalid],
    [{ downloadPath: `/api/customer/download/${edition.id}?country=gb` }, invalid],
    [{ downloadPath: `/api/customer/download/${edition.id}#top` }, invalid],
    [{ downloadPath: `/api/customer/download/${edition.id}/../other` }, invalid],
    [{ downloadPath: `/api/customer/download/${FolvaneCatalogue.editions[1]!.id}` }, invalid],
  ])("refuses %o with %s", (changes, message) => {
    expect(() => validateCustomerManifest(manifest(changes))).toThrow(new FormatError(message));
  });

  it("refuses a real-number byte count, which the shop never writes for a size", () => {
    // JavaScript prints 1234.0 as 1234, so the real number has to be put into the text by hand.
    const text = JSON.stringify({ ...Object.fromEntries(manifest()), bytes: 0 }).replace(
      '"bytes":0',
      '"bytes":1234.0',
    );
    expect(() => validateCustomerManifest(parseJson(text) as JsonObject)).toThrow(invalid);
  });
});
