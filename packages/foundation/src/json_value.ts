/**
 * A JSON number written with a fraction or an exponent (`5.0`, `5e0`). Integer
 * literals read as plain numbers, so a rule that wants an integer can refuse these.
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** A JSON object with its members in document order, integer-like names included. */
export type JsonObject = ReadonlyMap<string, JsonValue>;

export type JsonValue =
  null | boolean | number | JsonReal | string | readonly JsonValue[] | JsonObject;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}
