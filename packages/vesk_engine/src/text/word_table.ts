/**
 * Texts and a number for each, found by a range of a longer string without making a
 * string of the range: a paragraph asks for each of its words, and a cut-out string per
 * word, hashed again for every lookup, costs more than the lookup. Open addressing over
 * the texts' hashes; texts are only added, never removed.
 */
export class WordTable {
  /** Per slot the entry there, or −1; twice the entries at least, a power of two. */
  private slots = new Int32Array(32).fill(-1);
  private hashes = new Int32Array(16);
  private values = new Int32Array(16);
  private readonly texts: string[] = [];

  /** Texts held. */
  get size(): number {
    return this.texts.length;
  }

  /** The value of the text source[start..end], or −1 when it is not held. */
  find(source: string, start: number, end: number, hash: number): number {
    const { slots, hashes, texts } = this;
    const mask = slots.length - 1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const entry = slots[i];
      if (entry < 0) return -1;
      if (hashes[entry] === hash && sameText(texts[entry], source, start, end)) {
        return this.values[entry];
      }
    }
  }

  /** Holds a text that is not held yet, with its hash (`textHash`) and value. */
  add(text: string, hash: number, value: number): void {
    const entry = this.texts.length;
    if (entry === this.hashes.length) {
      this.hashes = grown(this.hashes);
      this.values = grown(this.values);
    }
    this.texts.push(text);
    this.hashes[entry] = hash;
    this.values[entry] = value;
    if (2 * (entry + 1) > this.slots.length) this.rehash(2 * this.slots.length);
    else this.place(entry);
  }

  private place(entry: number): void {
    const slots = this.slots;
    const mask = slots.length - 1;
    let i = this.hashes[entry] & mask;
    while (slots[i] >= 0) i = (i + 1) & mask;
    slots[i] = entry;
  }

  private rehash(length: number): void {
    this.slots = new Int32Array(length).fill(-1);
    for (let entry = 0; entry < this.texts.length; entry++) this.place(entry);
  }
}

/** A 32-bit hash (FNV-1a) of the code units source[start..end]. */
export function textHash(source: string, start: number, end: number): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ source.charCodeAt(i), 0x01000193);
  return hash;
}

function sameText(text: string, source: string, start: number, end: number): boolean {
  if (text.length !== end - start) return false;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) !== source.charCodeAt(start + i)) return false;
  }
  return true;
}

function grown(values: Int32Array): Int32Array<ArrayBuffer> {
  const larger = new Int32Array(2 * values.length);
  larger.set(values);
  return larger;
}
