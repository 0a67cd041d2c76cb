/*
 * Turns the raw JSON reply to a passage question into a frozen, checked answer, or throws. The
 * reply must first repeat the question's own identifying values, so an answer to another passage,
 * language or prompt version is refused before its content is read. Only then are the containers
 * fetched, their sizes bounded and the strings tested for blankness and length by one shared
 * helper. A failure at any step rejects the whole reply, so callers never see a half-filled
 * answer.
 */
import {
  FormatError,
  TypeFailure,
  isBlank,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "@folvane/foundation";
import { passageHelpPromptVersion, passageHelpSchema, type PassageQuery } from "./passage_query";

/** A character reference: words of the passage, who they mean, and a quotation that shows it. */
export interface PassagePerson {
  readonly evidence: string;
  readonly reference: string;
  readonly who: string;
}

/** A glossary entry: a word or expression of the passage and its meaning here. */
export interface PassageWord {
  readonly meaning: string;
  readonly simpler: string | undefined;
  readonly term: string;
}

/**
 * The first message means the reply belongs to another question; the second means its content
 * breaks a limit or has the wrong type.
 */
const mismatched = "Mismatched explanation";
const invalid = "Invalid explanation";

function objectAt(object: JsonObject, key: string): JsonObject {
  const value = object.get(key);
  if (!isJsonObject(value)) throw new TypeFailure(`The answer's "${key}" must be an object.`);
  return value;
}

function listAt(object: JsonObject, key: string): readonly JsonValue[] {
  const value = object.get(key);
  if (!Array.isArray(value)) throw new TypeFailure(`The answer's "${key}" must be a list.`);
  return value as readonly JsonValue[];
}

function entry(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new TypeFailure("An answer entry must be an object.");
  return value;
}

/** A string, not blank, of at most `limit` code units; absent or null only when optional. */
function text(object: JsonObject, key: string, limit: number, required: true): string;
/**
 * The literal passed for required picks the result type: required strings come back as plain
 * strings, while optional ones must be tested for undefined.
 */
function text(object: JsonObject, key: string, limit: number, required: false): string | undefined;
function text(object: JsonObject, key: string, limit: number, required: boolean) {
  const value = object.get(key);
  // Only absence is forgiven. An optional field that is present but blank or too long still
  // throws, so a simpler of 201 units rejects the whole answer.
  if (!required && (value === undefined || value === null)) return undefined;
  // The limit is inclusive and counts UTF-16 units: with 60, a string of length 60 passes and one
  // of 61 throws.
  if (typeof value !== "string" || isBlank(value) || value.length > limit) {
    throw new FormatError(invalid);
  }
  return value;
}

/** A validated answer to one question; made only by `parse`. */
export class PassageAnswer {
  private constructor(
    /** The translation, or for English a modern rewording. */
    readonly text: string,
    readonly plain: string,
    readonly notice: string | undefined,
    readonly people: readonly PassagePerson[],
    readonly words: readonly PassageWord[],
    readonly uncertain: boolean,
  ) {
    // The freeze is shallow, so parse freezes both lists and their entries before handing them
    // over.
    Object.freeze(this);
  }

  /**
   * Checks a raw answer against the question it answers; the first failed check
   * decides the error. Strings are kept as sent.
   */
  static parse(raw: JsonObject, query: PassageQuery): PassageAnswer {
    // Strict equality, so a start of 12 is not matched by the string "12".
    const echoes = (key: string, expected: string | number) => raw.get(key) === expected;
    // The last block is compared only for a selection; for other scopes a differing endBlockId is
    // ignored.
    if (
      !echoes("schema", passageHelpSchema) ||
      !echoes("promptVersion", passageHelpPromptVersion) ||
      !echoes("chapterId", query.chapterId) ||
      !echoes("blockId", query.block.id) ||
      !echoes("start", query.range.start) ||
      !echoes("end", query.range.end) ||
      (query.scope === "selection" && !echoes("endBlockId", query.lastBlockId)) ||
      !echoes("scope", query.scope) ||
      !echoes("language", query.language) ||
      !echoes("passageSha256", query.digest)
    ) {
      throw new FormatError(mismatched);
    }
    const translation = objectAt(raw, "translation");
    // English to English is a rewording, so the reply must label its text differently from a real
    // translation.
    const kind = query.language === "en" ? "plain-english" : "translation";
    if (translation.get("kind") !== kind) throw new FormatError("Mismatched translation language");
    const meaning = objectAt(raw, "meaning");
    const words = listAt(raw, "words");
    const people = listAt(raw, "people");
    // Entries are counted before the role filter below, so five people fail even if only one is a
    // character.
    if (people.length > 4) throw new FormatError("Invalid people");
    const uncertain = raw.get("uncertain");
    if (words.length > 60 || typeof uncertain !== "boolean") throw new FormatError(invalid);

    const translated = text(translation, "text", 3000, true);
    const plain = text(meaning, "plain", 1000, true);
    const notice = text(meaning, "notice", 700, false);
    const kept: PassagePerson[] = [];
    for (const value of people) {
      const person = entry(value);
      // Skipped before its strings are read, so a malformed entry with another role does not
      // reject the answer.
      if (person.get("role") !== "character") continue;
      const reference = text(person, "reference", 60, true);
      const who = text(person, "who", 60, true);
      const evidence = text(person, "evidence", 200, true);
      kept.push(Object.freeze({ evidence, reference, who }));
    }
    // Unlike people, no word is filtered out; the glossary keeps the order and number of entries
    // sent.
    const glossary = words.map((value) => {
      const word = entry(value);
      const term = text(word, "term", 100, true);
      const meaningHere = text(word, "meaning", 400, true);
      const simpler = text(word, "simpler", 200, false);
      return Object.freeze({ meaning: meaningHere, simpler, term });
    });
    return new PassageAnswer(
      translated,
      plain,
      notice,
      Object.freeze(kept),
      Object.freeze(glossary),
      uncertain,
    );
  }
}
