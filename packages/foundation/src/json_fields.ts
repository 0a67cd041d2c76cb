import { TypeFailure } from "./errors";
import { JsonReal, isJsonObject, type JsonObject, type JsonValue } from "./json_value";

// Typed member readers. "optional" means absent or null; a present value of the
// wrong type, or a missing required member, is a TypeFailure.

function wrong(key: string, expected: string): never {
  throw new TypeFailure(`Member "${key}" must be ${expected}.`);
}

function present(object: JsonObject, key: string): JsonValue | undefined {
  const value = object.get(key);
  return value === null ? undefined : value;
}

export function asObject(value: JsonValue | undefined, what = "value"): JsonObject {
  if (!isJsonObject(value)) throw new TypeFailure(`The ${what} must be an object.`);
  return value;
}

export function asArray(value: JsonValue | undefined, what = "value"): readonly JsonValue[] {
  if (!Array.isArray(value)) throw new TypeFailure(`The ${what} must be an array.`);
  return value;
}

export function requireString(object: JsonObject, key: string): string {
  const value = object.get(key);
  return typeof value === "string" ? value : wrong(key, "a string");
}

export function optionalString(object: JsonObject, key: string): string | undefined {
  const value = present(object, key);
  return value === undefined || typeof value === "string" ? value : wrong(key, "a string");
}

/** An integer literal; `5.0` and `5e0` are not integers. */
export function requireInt(object: JsonObject, key: string): number {
  const value = object.get(key);
  return typeof value === "number" ? value : wrong(key, "an integer");
}

export function optionalInt(object: JsonObject, key: string): number | undefined {
  const value = present(object, key);
  return value === undefined || typeof value === "number" ? value : wrong(key, "an integer");
}

/** Any JSON number, integer or real. */
export function requireNumber(object: JsonObject, key: string): number {
  const value = object.get(key);
  if (typeof value === "number") return value;
  return value instanceof JsonReal ? value.value : wrong(key, "a number");
}

export function optionalNumber(object: JsonObject, key: string): number | undefined {
  return present(object, key) === undefined ? undefined : requireNumber(object, key);
}

export function requireBool(object: JsonObject, key: string): boolean {
  const value = object.get(key);
  return typeof value === "boolean" ? value : wrong(key, "a boolean");
}

export function optionalBool(object: JsonObject, key: string): boolean | undefined {
  const value = present(object, key);
  return value === undefined || typeof value === "boolean" ? value : wrong(key, "a boolean");
}

export function requireObject(object: JsonObject, key: string): JsonObject {
  const value = object.get(key);
  return isJsonObject(value) ? value : wrong(key, "an object");
}

export function optionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = present(object, key);
  return value === undefined || isJsonObject(value) ? value : wrong(key, "an object");
}

export function requireArray(object: JsonObject, key: string): readonly JsonValue[] {
  const value = object.get(key);
  return Array.isArray(value) ? value : wrong(key, "an array");
}

export function optionalArray(object: JsonObject, key: string): readonly JsonValue[] | undefined {
  const value = present(object, key);
  return value === undefined || Array.isArray(value) ? value : wrong(key, "an array");
}
