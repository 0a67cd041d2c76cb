import {
  TypeFailure,
  asObject,
  isJsonObject,
  parseJsonBytes,
  type JsonObject,
  type JsonValue,
} from "@folvane/foundation";

/**
 * What each call needs of its answer before a caller sees it. Deeper rules (which
 * items to keep, what a state means) belong to the callers that read the answer;
 * these are the members without which every one of them fails anyway.
 */
type Member = "object" | "list" | "string" | "list or absent";
type Shape = readonly (readonly [string, Member])[];

export const answerShapes = {
  sendCode: [],
  customer: [
    ["customer", "object"],
    ["mode", "string"],
  ],
  deleteAccount: [],
  circle: [["gifts", "list or absent"]],
  setCircleLetter: [],
  catalogue: [["editions", "list"]],
  library: [["editions", "list"]],
  saveToLibrary: [],
  entitlements: [["editions", "list"]],
  audioCompanion: [
    ["manifest", "object"],
    ["availableSections", "list"],
  ],
  offers: [
    ["editionId", "string"],
    ["audio", "list"],
  ],
  checkout: [],
  health: [],
  passageHelp: [],
  pilotRelease: [],
} satisfies { [call: string]: Shape };

export type ShopCall = keyof typeof answerShapes;

/**
 * A 200 body as its call's answer: strict UTF-8 JSON (`JsonParseError`), an object
 * with the members the call needs (`TypeFailure`).
 */
export function decodeAnswer(call: ShopCall, body: Uint8Array): JsonObject {
  return checkAnswer(call, asObject(parseJsonBytes(body), `${call} answer`));
}

/** Refuses an answer without the members its call needs, with a type failure. */
export function checkAnswer(call: ShopCall, answer: JsonObject): JsonObject {
  for (const [key, member] of answerShapes[call] as Shape) {
    const value = answer.get(key);
    if (!fits(value, member))
      throw new TypeFailure(
        `The ${call} answer's "${key}" must be ${member === "list or absent" ? "a list" : `a ${member}`}.`,
      );
  }
  if (call === "customer") {
    const customer = answer.get("customer") as JsonObject;
    for (const key of ["id", "email"]) {
      if (typeof customer.get(key) !== "string") {
        throw new TypeFailure(`The customer answer's "${key}" must be a string.`);
      }
    }
  }
  return answer;
}

function fits(value: JsonValue | undefined, member: Member): boolean {
  switch (member) {
    case "object":
      return isJsonObject(value);
    case "list":
      return Array.isArray(value);
    case "string":
      return typeof value === "string";
    case "list or absent":
      return value === undefined || Array.isArray(value);
  }
}
