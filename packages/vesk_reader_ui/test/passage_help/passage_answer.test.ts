/*
 * Checks how the shop's reply to a passage question is read into an answer, and which replies are
 * refused. Each test starts from a valid reply that echoes the question, changes it, and parses it
 * against that same question. A value that breaks a rule gives a FormatError with a fixed message,
 * while a part of the wrong shape gives a TypeFailure.
 */
import { FormatError, JsonReal, TypeFailure } from "@folvane/foundation";
import { describe, expect, it } from "vitest";
import { PassageAnswer } from "../../src/index";
import { answerFor, helpQuery } from "./passage_fixtures";

type Answer = { [key: string]: unknown };
type Entry = { [key: string]: unknown };
const query = helpQuery({ start: 3, end: 7, endBlockId: "b1" });
/**
 * The change is applied before the answer is written as JSON and read back, so a field set to
 * undefined is simply absent when parsed. One query both builds and checks the answer, so a
 * mismatch can come from the change alone.
 */
const parse = (change: (answer: Answer) => void, on = query) =>
  PassageAnswer.parse(answerFor(on, change), on);
const person = (role: string, reference = "She") => ({
  role,
  reference,
  who: "Jane",
  evidence: "She smiled",
});

describe("a passage-help answer", () => {
  it("keeps the strings as sent, the characters and every glossary entry", () => {
    const answer = parse((a) => {
      (a.translation as Entry).text = "  Was \u0085";
      a.people = [person("character"), person("place", "Thornfield"), person("character", "He")];
      a.words = [
        { term: "dark", meaning: "unlit" },
        { term: "night", meaning: "the dark hours", simpler: null },
      ];
      a.uncertain = true;
    });
    // The leading spaces and U+0085 survive, although a text made up of such characters counts as
    // blank in the cases below.
    expect(answer.text).toBe("  Was \u0085");
    // Thornfield has the role "place" and is dropped; the two characters keep their order.
    expect(answer.people.map((p) => p.reference)).toEqual(["She", "He"]);
    // A simpler of null reads like a missing one. Note that toEqual does not tell an undefined
    // property from an absent one.
    expect(answer.words).toEqual([
      { term: "dark", meaning: "unlit", simpler: undefined },
      { term: "night", meaning: "the dark hours", simpler: undefined },
    ]);
    expect([answer.plain, answer.notice, answer.uncertain]).toEqual(["P", "N", true]);
  });

  // Length cases sit one past the limit, such as 3001 units or 61 entries. People are counted
  // before the non-characters are dropped, so three characters and two others are refused as five.
  // JsonReal(3) goes out as 3.0, which must not pass for the integer 3.
  it.each<[string, (a: Answer) => void, string]>([
    ["another schema", (a) => (a.schema = "folvane.passage-help.v1"), "Mismatched explanation"],
    ["another prompt version", (a) => (a.promptVersion = "x"), "Mismatched explanation"],
    ["another block", (a) => (a.blockId = "b2"), "Mismatched explanation"],
    ["a start written as 3.0", (a) => (a.start = new JsonReal(3)), "Mismatched explanation"],
    ["an end as text", (a) => (a.end = "7"), "Mismatched explanation"],
    ["no end block for a selection", (a) => delete a.endBlockId, "Mismatched explanation"],
    ["another scope", (a) => (a.scope = "sentence"), "Mismatched explanation"],
    ["another language", (a) => (a.language = "fr"), "Mismatched explanation"],
    ["another digest", (a) => (a.passageSha256 = "0".repeat(64)), "Mismatched explanation"],
    [
      "a translation kind for English",
      (a) => ((a.translation as Entry).kind = "translation"),
      "Mismatched translation language",
    ],
    [
      "five people, two of them not characters",
      (a) =>
        (a.people = [1, 2, 3].map(() => person("character")).concat([person("x"), person("y")])),
      "Invalid people",
    ],
    [
      "61 glossary entries",
      (a) => (a.words = Array(61).fill({ term: "t", meaning: "m" })),
      "Invalid explanation",
    ],
    ["uncertain as text", (a) => (a.uncertain = "no"), "Invalid explanation"],
    [
      "a text of 3001 units",
      (a) => ((a.translation as Entry).text = "x".repeat(3001)),
      "Invalid explanation",
    ],
    [
      "a blank plain meaning",
      (a) => ((a.meaning as Entry).plain = " \u0085\u3000"),
      "Invalid explanation",
    ],
    ["a notice of spaces", (a) => ((a.meaning as Entry).notice = "   "), "Invalid explanation"],
    [
      "a notice of 701 units",
      (a) => ((a.meaning as Entry).notice = "n".repeat(701)),
      "Invalid explanation",
    ],
    [
      "a character without evidence",
      (a) => (a.people = [{ ...person("character"), evidence: undefined }]),
      "Invalid explanation",
    ],
    [
      "a who of 61 units",
      (a) => (a.people = [{ ...person("character"), who: "w".repeat(61) }]),
      "Invalid explanation",
    ],
    [
      "a term of 101 units",
      (a) => (a.words = [{ term: "t".repeat(101), meaning: "m" }]),
      "Invalid explanation",
    ],
    [
      "a simpler of 201 units",
      (a) => (a.words = [{ term: "t", meaning: "m", simpler: "s".repeat(201) }]),
      "Invalid explanation",
    ],
    [
      "a simpler as a number",
      (a) => (a.words = [{ term: "t", meaning: "m", simpler: 2 }]),
      "Invalid explanation",
    ],
  ])("refuses %s", (_, change, message) => {
    // An error object is compared by its whole message, where a plain string would also match a
    // part of it.
    expect(() => parse(change)).toThrow(new FormatError(message));
  });

  // These cases have a wrong or missing container. A wrong scalar, such as uncertain as text or a
  // numeric simpler, is a FormatError in the table above.
  it.each<[string, (a: Answer) => void]>([
    ["a translation that is text", (a) => (a.translation = "Was")],
    ["no meaning", (a) => delete a.meaning],
    ["words as an object", (a) => (a.words = {})],
    ["a glossary entry that is text", (a) => (a.words = ["dark"])],
  ])("refuses %s as a type failure", (_, change) => {
    expect(() => parse(change)).toThrow(TypeFailure);
  });

  it("takes the edge lengths and leaves optional fields out", () => {
    const answer = parse((a) => {
      // 3000 units is the longest text accepted, since 3001 is refused above.
      (a.translation as Entry).text = "x".repeat(3000);
      a.meaning = { plain: "p".repeat(1000), notice: null };
      // A place with empty evidence does not fail the answer; it is dropped, which leaves an empty
      // list.
      a.people = [{ ...person("place"), evidence: "" }];
    });
    expect([answer.text.length, answer.notice, answer.people]).toEqual([3000, undefined, []]);
  });

  it("needs a translation kind for every other language and no end block for a paragraph", () => {
    const french = helpQuery({ start: 3, end: 7, language: "fr" });
    expect(parse(() => undefined, french).text).toBe("T");
    // The kind has to fit the language in both directions: "translation" is refused for English
    // above, and "plain-english" is refused for French here.
    expect(() => parse((a) => ((a.translation as Entry).kind = "plain-english"), french)).toThrow(
      new FormatError("Mismatched translation language"),
    );
    // Leaving out the end block is refused for a selection, but a paragraph does not need it.
    const paragraph = helpQuery({ scope: "paragraph" });
    expect(parse((a) => delete a.endBlockId, paragraph).plain).toBe("P");
  });
});
