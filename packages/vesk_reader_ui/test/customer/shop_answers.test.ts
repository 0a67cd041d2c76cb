/*
 * Checks the decoder that turns the bytes of a shop answer into an object with the members its
 * callers need. One valid sample per call feeds everything: it is read whole first, then fixed
 * broken bodies are refused, and finally random mutations of the samples are tried. The rule
 * throughout is that an answer is either accepted with its needed members well typed or refused
 * with one of three known errors.
 */
import {
  FormatError,
  JsonParseError,
  TypeFailure,
  compactJsonBytes,
  isJsonObject,
  parseJson,
  type JsonValue,
} from "@folvane/foundation";
import { byteMutation, mutateBytes } from "@folvane/foundation/testing";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { answerShapes, decodeAnswer, type ShopCall } from "../../src/customer/shop_answers";

/**
 * Has the length of a SHA-256 digest in hex, for the samples that carry one.
 */
const digest = "b".repeat(64);

/** A well-formed answer of every call, as the shop writes it. */
const valid: { [call in ShopCall]: string } = {
  sendCode: "{}",
  customer: '{"customer":{"id":"c-1","email":"reader@example.com"},"mode":"test"}',
  deleteAccount: '{"deleted":true}',
  circle:
    '{"enabled":true,"member":false,"immortal":false,"letterOptIn":false,"gifts":[{"edition_id":"e","product":"ebook"}]}',
  setCircleLetter: '{"saved":true}',
  catalogue:
    '{"mode":"test","editions":[{"id":"e","textAccess":"paid","readingCountries":["GB"],"status":"available","amount":499,"currency":"gbp","listedPrice":{"amount":499,"currency":"gbp"}}],"countries":["GB"],"readingCountries":["GB"],"freeReadingCountries":[],"channels":{"android-direct":{"ebook":true}}}',
  library: `{"editions":[{"editionId":"e","publicationId":"e-r1","previewId":"e-preview","downloadPath":"/api/customer/download/e","bytes":10,"sha256":"${digest}","textAccess":"paid","owned":true}]}`,
  saveToLibrary: "{}",
  entitlements:
    '{"editions":[{"editionId":"e","canRead":true,"ebook":true,"audio":false,"audioChapters":["chapter-01"],"included":false}]}',
  audioCompanion:
    '{"manifest":{"schema":"vesk.audio.companion.v1"},"availableSections":["chapter-01"]}',
  offers: `{"editionId":"e","audio":[{"id":"o1","product":"audio","amount":900,"fullAmount":900,"creditAmount":0,"currency":"gbp","provider":"stripe","quoteId":"${digest}","owned":false,"checkoutAvailable":true}]}`,
  checkout:
    '{"state":"pending","retryAllowed":true,"url":"https://pay.example/c/pay/1","product":"audio","sectionId":""}',
  health: '{"passageHelp":true}',
  passageHelp: '{"schema":"folvane.passage-help.v2","uncertain":false}',
  pilotRelease: `{"schema":"folvane.pilot-release.v1","versionCode":1001,"sha256":"${digest}"}`,
};

const utf8 = new TextEncoder();
const decode = (call: ShopCall, text: string) => decodeAnswer(call, utf8.encode(text));

/** The failures an answer may be refused with; anything else is a fault. */
const refusals = [JsonParseError, TypeFailure, FormatError];

describe("shop answers", () => {
  it.each(Object.keys(valid) as ShopCall[])("reads the %s answer whole", (call) => {
    // Comparing key lists shows that no top-level member is dropped, added or moved.
    expect([...decode(call, valid[call]).keys()]).toEqual(Object.keys(JSON.parse(valid[call])));
  });

  const everyCall = Object.keys(valid) as ShopCall[];
  // The error kind tells two stages apart: bytes that are not JSON text fail in the parser, while
  // sound JSON that is not an object fails as a type. The first body is a pair of braces around
  // 0xff, a byte that UTF-8 does not use.
  it.each([
    ["not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d]), JsonParseError],
    ["a byte-order mark", new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]), JsonParseError],
    ["empty", new Uint8Array(0), JsonParseError],
    ["cut short", utf8.encode('{"editions":['), JsonParseError],
    ["a list", utf8.encode("[]"), TypeFailure],
    ["a string", utf8.encode('"{}"'), TypeFailure],
    ["null", utf8.encode("null"), TypeFailure],
  ])("refuses a body that is %s for every call", (_, body, kind) => {
    for (const call of everyCall) expect(() => decodeAnswer(call, body)).toThrow(kind);
  });

  // These bodies all parse, so the refusal comes from a needed member that is missing or has the
  // wrong type. Null counts as a wrong type, not as an absent member.
  it.each([
    ["customer", '{"mode":"test"}'],
    ["customer", '{"customer":[],"mode":"test"}'],
    ["customer", '{"customer":{"id":"c"},"mode":"test"}'],
    ["customer", '{"customer":{"id":7,"email":"a@b"},"mode":"test"}'],
    ["customer", '{"customer":{"id":"c","email":null},"mode":"test"}'],
    ["customer", '{"customer":{"id":"c","email":"a@b"}}'],
    ["customer", '{"customer":{"id":"c","email":"a@b"},"mode":true}'],
    ["circle", '{"gifts":{}}'],
    ["circle", '{"gifts":null}'],
    ["catalogue", "{}"],
    ["catalogue", '{"editions":{}}'],
    ["library", '{"editions":null}'],
    ["library", '{"edition":[]}'],
    ["entitlements", '{"editions":"all"}'],
    ["audioCompanion", '{"availableSections":[]}'],
    ["audioCompanion", '{"manifest":[],"availableSections":[]}'],
    ["audioCompanion", '{"manifest":{},"availableSections":"chapter-01"}'],
    ["offers", '{"audio":[]}'],
    ["offers", '{"editionId":1,"audio":[]}'],
    ["offers", '{"editionId":"e","audio":{}}'],
  ] as [ShopCall, string][])("refuses the %s answer %s", (call, text) => {
    expect(() => decode(call, text)).toThrow(TypeFailure);
  });

  it("keeps what the callers read in its order, with real numbers told from integers", () => {
    // The replacement renames a to editions, because a catalogue is refused without that list. The
    // text becomes b, 2, editions; a plain JavaScript object would move the key 2 to the front.
    const answer = decode("catalogue", '{"b":1,"2":2.0,"a":[1]}'.replace('"a"', '"editions"'));
    expect([...answer.keys()]).toEqual(["b", "2", "editions"]);
    // The value written as 2.0 must not come back as the plain number 2, or the difference from an
    // integer would be lost.
    expect(answer.get("2")).not.toBe(2);
  });
});

// Mutations of a valid answer: bytes changed, cut or inserted, and members replaced
// by other JSON values or removed, so that both the decoder and the checks are fed.

const jsonValue: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 2 });

/** Replaces or removes members along a path of the answer. */
function mutateMembers(
  value: JsonValue,
  picks: number[],
  replacement: unknown,
  remove: boolean,
): unknown {
  // Each pick is reduced by the number of members, so any natural number is a valid choice. For
  // the library sample, picks 5, 0, 2 give 5 % 1 = 0, the editions list, then its entry 0, then 2
  // % 8 = 2, which is previewId.
  if (isJsonObject(value) && value.size > 0 && picks.length > 0) {
    const entries = [...value];
    const at = picks[0]! % entries.length;
    const [key, member] = entries[at]!;
    // Works on a copy, since the same parsed sample serves all the runs and a change to it would
    // leak into the next one.
    const out = new Map<string, unknown>(entries);
    // The last pick names the member to change; earlier picks only lead down to it.
    if (picks.length === 1) {
      if (remove) out.delete(key);
      else out.set(key, replacement);
    } else out.set(key, mutateMembers(member, picks.slice(1), replacement, remove));
    return out;
  }
  // A list needs a further pick to be entered. When the path ends at the list, the list is
  // replaced as a whole.
  if (Array.isArray(value) && value.length > 0 && picks.length > 1) {
    const copy = [...value];
    const at = picks[0]! % copy.length;
    copy[at] = mutateMembers(copy[at]!, picks.slice(1), replacement, remove);
    return copy;
  }
  // Reached when the path ends here or cannot go deeper, as with a number or an empty object. The
  // value is then replaced even if removal was asked for.
  return replacement;
}

/**
 * Accepts either outcome for a mutated body, because a random change may leave the answer valid.
 * What it rules out is an unexpected error, or an accepted answer with a badly typed member.
 */
function expectFixedOutcome(call: ShopCall, body: Uint8Array): void {
  let answer;
  try {
    answer = decodeAnswer(call, body);
  } catch (error) {
    // Any other error, such as a plain TypeError from inside the decoder, fails the test.
    expect(refusals.some((kind) => error instanceof kind)).toBe(true);
    return;
  }
  // Accepted: an object whose needed members have their types.
  expect(isJsonObject(answer)).toBe(true);
  // The expected types come from the decoder's own table, so a member added there is checked here
  // too.
  for (const [key, member] of answerShapes[call] as readonly (readonly [string, string])[]) {
    const value = answer.get(key);
    if (member === "list") expect(Array.isArray(value)).toBe(true);
    if (member === "object") expect(isJsonObject(value)).toBe(true);
    if (member === "string") expect(typeof value).toBe("string");
  }
}

describe("mutated shop answers", () => {
  it.each(Object.keys(valid) as ShopCall[])(
    "are refused or read, never thrown otherwise (%s)",
    (call) => {
      const source = utf8.encode(valid[call]);
      // Changes the raw bytes in one to four places, which mainly tries the UTF-8 and JSON
      // parsing.
      fc.assert(
        fc.property(fc.array(byteMutation, { minLength: 1, maxLength: 4 }), (changes) => {
          expectFixedOutcome(call, mutateBytes(source, changes));
        }),
        { numRuns: 400 },
      );
      const parsed = parseJson(valid[call]);
      // Changes members up to three levels deep and writes the result as JSON again, so the body
      // gets past the parser and reaches the member checks.
      fc.assert(
        fc.property(
          fc.array(fc.nat(), { minLength: 1, maxLength: 3 }),
          jsonValue,
          fc.boolean(),
          (picks, replacement, remove) => {
            const changed = mutateMembers(parsed, picks, replacement, remove);
            // The changed value mixes maps with plain generated values, which the declared type
            // does not cover, hence the cast.
            expectFixedOutcome(call, compactJsonBytes(changed as never));
          },
        ),
        { numRuns: 400 },
      );
    },
  );
});
