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

/**
 * A JSON object as the built-in parser leaves it, where that reads the same as
 * a `JsonObject` (see `parseJsonBytesAsRecords`): its own members in document order.
 */
export interface JsonRecord {
  readonly [name: string]: JsonData;
}

/** A JSON value whose objects are maps or records. */
export type JsonData =
  null | boolean | number | JsonReal | string | readonly JsonData[] | JsonObject | JsonRecord;

/** A JSON object in either form. */
export type JsonFields = JsonObject | JsonRecord;

export function isJsonFields(value: JsonData | undefined): value is JsonFields {
  // A record first: a book's records are tens of thousands, its maps none.
  return (
    typeof value === "object" &&
    value !== null &&
    (Object.getPrototypeOf(value) === Object.prototype || value instanceof Map)
  );
}

/** A member by name; a record's inherited properties are not members. */
export function memberOf(object: JsonFields, name: string): JsonData | undefined {
  // A map has no own members, so a record's are found first.
  if (Object.hasOwn(object, name)) return (object as JsonRecord)[name];
  return isRecord(object) ? undefined : object.get(name);
}

/** The member names in document order. */
export function memberNames(object: JsonFields): Iterable<string> {
  return isRecord(object) ? Object.keys(object) : object.keys();
}

function isRecord(object: JsonFields): object is JsonRecord {
  return !(object instanceof Map);
}
