/** Deterministic bytes from a seed, for stand-in files whose content does not matter. */
export function fillerBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = (0x9e3779b9 ^ seed) >>> 0;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}
