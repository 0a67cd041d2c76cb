import { JsonReal } from "./json_value";

/**
 * What the compact writer takes. Plain objects keep their insertion order only
 * for names that do not look like integers; use a Map where such names occur.
 * Members whose value is `undefined` are left out.
 */
export type JsonWritable =
  | null
  | boolean
  | number
  | JsonReal
  | string
  | readonly JsonWritable[]
  | ReadonlyMap<string, JsonWritable | undefined>
  | { readonly [key: string]: JsonWritable | undefined };

/**
 * Compact JSON: no spaces or line breaks, members in the order given, strings
 * escaping only `"`, `\`, controls below U+0020 and unpaired surrogates.
 */
export function compactJson(value: JsonWritable): string {
  const out: string[] = [];
  write(value, out);
  return out.join("");
}

const utf8 = new TextEncoder();

export function compactJsonBytes(value: JsonWritable): Uint8Array {
  return utf8.encode(compactJson(value));
}

export function encodeUtf8(text: string): Uint8Array {
  return utf8.encode(text);
}

function write(value: JsonWritable, out: string[]): void {
  if (value === null) out.push("null");
  else if (typeof value === "boolean") out.push(value ? "true" : "false");
  else if (typeof value === "number") out.push(number(value));
  else if (typeof value === "string") out.push(quote(value));
  else if (value instanceof JsonReal) out.push(number(value.value));
  else if (Array.isArray(value)) {
    out.push("[");
    value.forEach((item, i) => {
      if (i > 0) out.push(",");
      write(item, out);
    });
    out.push("]");
  } else {
    const entries =
      value instanceof Map
        ? value.entries()
        : Object.entries(value as { [key: string]: JsonWritable | undefined });
    out.push("{");
    let first = true;
    for (const [key, item] of entries as Iterable<[string, JsonWritable | undefined]>) {
      if (item === undefined) continue;
      if (!first) out.push(",");
      first = false;
      out.push(quote(key), ":");
      write(item, out);
    }
    out.push("}");
  }
}

function number(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError("JSON cannot hold a non-finite number.");
  return Object.is(value, -0) ? "0" : String(value);
}

const SHORT_ESCAPES: { [code: number]: string } = {
  0x08: "\\b",
  0x09: "\\t",
  0x0a: "\\n",
  0x0c: "\\f",
  0x0d: "\\r",
  0x22: '\\"',
  0x5c: "\\\\",
};

function hex4(code: number): string {
  return "\\u" + code.toString(16).padStart(4, "0");
}

export function quote(text: string): string {
  let out = '"';
  let chunk = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let escape: string | undefined;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escape = SHORT_ESCAPES[c] ?? hex4(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escape = hex4(c);
    } else {
      continue;
    }
    out += text.slice(chunk, i) + escape;
    chunk = i + 1;
  }
  return out + text.slice(chunk) + '"';
}
