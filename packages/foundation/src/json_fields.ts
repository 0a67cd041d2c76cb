import { TypeFailure } from "./errors";
import {
  JsonReal,
  isJsonFields,
  memberOf,
  type JsonData,
  type JsonFields,
  type JsonObject,
  type JsonValue,
} from "./json_value";

// Typed member readers. "optional" means absent or null; a present value of the
// wrong type, or a missing required member, is a TypeFailure. They read maps and
// records alike; what they find in a map is typed as a map's.

function wrong(key: string, expected: string): never {
  throw new TypeFailure(`Member "${key}" must be ${expected}.`);
}

function present(object: JsonFields, key: string): JsonData | undefined {
  const value = memberOf(object, key);
  return value === null ? undefined : value;
}

export function asObject(value: JsonValue | undefined, what?: string): JsonObject;
export function asObject(value: JsonData | undefined, what?: string): JsonFields;
export function asObject(value: JsonData | undefined, what = "value"): JsonFields {
  if (!isJsonFields(value)) throw new TypeFailure(`The ${what} must be an object.`);
  return value;
}

export function asArray(value: JsonValue | undefined, what?: string): readonly JsonValue[];
export function asArray(value: JsonData | undefined, what?: string): readonly JsonData[];
export function asArray(value: JsonData | undefined, what = "value"): readonly JsonData[] {
  if (!Array.isArray(value)) throw new TypeFailure(`The ${what} must be an array.`);
  return value as readonly JsonData[];
}

export function requireString(object: JsonFields, key: string): string {
  const value = memberOf(object, key);
  return typeof value === "string" ? value : wrong(key, "a string");
}

export function optionalString(object: JsonFields, key: string): string | undefined {
  const value = present(object, key);
  return value === undefined || typeof value === "string" ? value : wrong(key, "a string");
}

/** An integer literal; `5.0` and `5e0` are not integers. */
export function requireInt(object: JsonFields, key: string): number {
  const value = memberOf(object, key);
  return typeof value === "number" ? value : wrong(key, "an integer");
}

export function optionalInt(object: JsonFields, key: string): number | undefined {
  const value = present(object, key);
  return value === undefined || typeof value === "number" ? value : wrong(key, "an integer");
}

/** Any JSON number, integer or real. */
export function requireNumber(object: JsonFields, key: string): number {
  const value = memberOf(object, key);
  if (typeof value === "number") return value;
  return value instanceof JsonReal ? value.value : wrong(key, "a number");
}

export function optionalNumber(object: JsonFields, key: string): number | undefined {
  return present(object, key) === undefined ? undefined : requireNumber(object, key);
}

export function requireBool(object: JsonFields, key: string): boolean {
  const value = memberOf(object, key);
  return typeof value === "boolean" ? value : wrong(key, "a boolean");
}

export function optionalBool(object: JsonFields, key: string): boolean | undefined {
  const value = present(object, key);
  return value === undefined || typeof value === "boolean" ? value : wrong(key, "a boolean");
}

export function requireObject(object: JsonObject, key: string): JsonObject;
export function requireObject(object: JsonFields, key: string): JsonFields;
export function requireObject(object: JsonFields, key: string): JsonFields {
  const value = memberOf(object, key);
  return isJsonFields(value) ? value : wrong(key, "an object");
}

export function optionalObject(object: JsonObject, key: string): JsonObject | undefined;
export function optionalObject(object: JsonFields, key: string): JsonFields | undefined;
export function optionalObject(object: JsonFields, key: string): JsonFields | undefined {
  const value = present(object, key);
  return value === undefined || isJsonFields(value) ? value : wrong(key, "an object");
}

export function requireArray(object: JsonObject, key: string): readonly JsonValue[];
export function requireArray(object: JsonFields, key: string): readonly JsonData[];
export function requireArray(object: JsonFields, key: string): readonly JsonData[] {
  const value = memberOf(object, key);
  return Array.isArray(value) ? (value as readonly JsonData[]) : wrong(key, "an array");
}

export function optionalArray(object: JsonObject, key: string): readonly JsonValue[] | undefined;
export function optionalArray(object: JsonFields, key: string): readonly JsonData[] | undefined;
export function optionalArray(object: JsonFields, key: string): readonly JsonData[] | undefined {
  const value = present(object, key);
  return value === undefined || Array.isArray(value)
    ? (value as readonly JsonData[])
    : wrong(key, "an array");
}
