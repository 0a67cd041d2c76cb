// Random damage to bytes for the hostile-input property tests; only tests import it.
import fc from "fast-check";

export type ByteMutation =
  | { readonly kind: "flip"; readonly at: number; readonly value: number }
  | { readonly kind: "cut"; readonly at: number }
  | { readonly kind: "remove"; readonly at: number; readonly length: number }
  | { readonly kind: "insert"; readonly at: number; readonly bytes: Uint8Array };

/** One byte changed, the end cut off, a run removed or random bytes inserted. */
export const byteMutation: fc.Arbitrary<ByteMutation> = fc.oneof(
  fc.record({
    kind: fc.constant("flip" as const),
    at: fc.nat(),
    value: fc.integer({ min: 0, max: 255 }),
  }),
  fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant("remove" as const),
    at: fc.nat(),
    length: fc.integer({ min: 1, max: 64 }),
  }),
  fc.record({
    kind: fc.constant("insert" as const),
    at: fc.nat(),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 16 }),
  }),
);

/** The source with the changes applied in order; the source itself is left alone. */
export function mutateBytes(source: Uint8Array, changes: readonly ByteMutation[]): Uint8Array {
  let bytes: Uint8Array = source.slice();
  for (const change of changes) {
    const at = change.at % (bytes.length + 1);
    if (change.kind === "flip") {
      if (at < bytes.length) bytes[at] = change.value;
    } else if (change.kind === "cut") bytes = bytes.slice(0, at);
    else if (change.kind === "remove") {
      bytes = joinBytes(bytes.subarray(0, at), bytes.subarray(at + change.length));
    } else bytes = joinBytes(bytes.subarray(0, at), change.bytes, bytes.subarray(at));
  }
  return bytes;
}

/** The parts one after another, in one new array. */
export function joinBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
