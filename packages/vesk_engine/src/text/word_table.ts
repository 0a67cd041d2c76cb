/** Where a table's texts are kept: each value stands for one text. */
export interface HeldTexts {
  /** Whether the text of value v is source[start..end]. */
  holds(v: number, source: string, start: number, end: number): boolean;
  /** Keeps `text` as the text of value v, unless it is kept already. */
  keep(v: number, text: string): void;
}

/**
 * Texts and a number for each, found by a range of a longer string without making a
 * string of the range: a paragraph asks for each of its words, and a cut-out string per
 * word, hashed again for every lookup, costs more than the lookup. Open addressing; each
 * slot holds a text's hash and its value, and the text lies where the value's other
 * numbers are (see `HeldTexts`), so that a lookup reads two places in memory and the
 * caller's next read of the value's numbers none. Texts are only added, never removed.
 */
export class WordTable {
  /** Two numbers a slot: hash and value, or −1 as the value of an empty slot. */
  private slots = emptySlots(32);
  private count = 0;
  /**
   * The text found last under each end of a hash, as (hash, value), one for every 16
   * slots and at least 256: a book's common words are most of its lookups, and these few
   * slots stay in cache where the table's are read from memory.
   */
  private recent = emptySlots(256);

  constructor(private readonly texts: HeldTexts = new PooledTexts()) {}

  /** Texts held. */
  get size(): number {
    return this.count;
  }

  /** The value of the text source[start..end], or −1 when it is not held. */
  find(source: string, start: number, end: number, hash: number): number {
    const { slots, texts, recent } = this;
    const r = 2 * (hash & ((recent.length >> 1) - 1));
    const last = recent[r + 1];
    if (last >= 0 && recent[r] === hash && texts.holds(last, source, start, end)) return last;
    const mask = (slots.length >> 1) - 1;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const value = slots[2 * i + 1];
      if (value < 0) return -1;
      if (slots[2 * i] === hash && texts.holds(value, source, start, end)) {
        recent[r] = hash;
        recent[r + 1] = value;
        return value;
      }
    }
  }

  /** Holds a text that is not held yet, with its hash (`textHash`) and value (0 or more). */
  add(text: string, hash: number, value: number): void {
    this.texts.keep(value, text);
    this.count++;
    if (2 * this.count > this.slots.length >> 1) this.rehash(this.slots.length);
    place(this.slots, hash, value);
  }

  /** Moves every text into `count` slots. */
  private rehash(count: number): void {
    const old = this.slots;
    const slots = emptySlots(count);
    for (let at = 0; at < old.length; at += 2) {
      if (old[at + 1] >= 0) place(slots, old[at], old[at + 1]);
    }
    this.slots = slots;
    const recent = this.recent;
    if (count >> 4 > recent.length >> 1) {
      // The texts found last stay found, each under its hash's end in the larger front.
      const front = emptySlots(count >> 4);
      const mask = (front.length >> 1) - 1;
      for (let at = 0; at < recent.length; at += 2) {
        if (recent[at + 1] < 0) continue;
        const r = 2 * (recent[at] & mask);
        front[r] = recent[at];
        front[r + 1] = recent[at + 1];
      }
      this.recent = front;
    }
  }
}

function place(slots: Int32Array, hash: number, value: number): void {
  const mask = (slots.length >> 1) - 1;
  let i = hash & mask;
  while (slots[2 * i + 1] >= 0) i = (i + 1) & mask;
  slots[2 * i] = hash;
  slots[2 * i + 1] = value;
}

function emptySlots(count: number): Int32Array<ArrayBuffer> {
  const slots = new Int32Array(2 * count);
  for (let at = 1; at < slots.length; at += 2) slots[at] = -1;
  return slots;
}

/** Texts of a table of their own, their code units side by side in one pool. */
class PooledTexts implements HeldTexts {
  private pool = new Uint16Array(256);
  private used = 0;
  /** Per value, where its text lies in the pool and its length (−1: none). */
  private places = new Int32Array(0);

  holds(v: number, source: string, start: number, end: number): boolean {
    const { pool, places } = this;
    const length = end - start;
    if (2 * v >= places.length || places[2 * v + 1] !== length) return false;
    const offset = places[2 * v];
    for (let k = 0; k < length; k++) {
      if (pool[offset + k] !== source.charCodeAt(start + k)) return false;
    }
    return true;
  }

  keep(v: number, text: string): void {
    if (2 * v >= this.places.length) {
      const places = new Int32Array(Math.max(2 * v + 2, 2 * this.places.length)).fill(-1);
      places.set(this.places);
      this.places = places;
    }
    const offset = this.used;
    const length = text.length;
    if (offset + length > this.pool.length) {
      const pool = new Uint16Array(Math.max(2 * this.pool.length, offset + length));
      pool.set(this.pool.subarray(0, offset));
      this.pool = pool;
    }
    for (let k = 0; k < length; k++) this.pool[offset + k] = text.charCodeAt(k);
    this.used = offset + length;
    this.places[2 * v] = offset;
    this.places[2 * v + 1] = length;
  }
}

/** A 32-bit hash (FNV-1a) of the code units source[start..end]. */
export function textHash(source: string, start: number, end: number): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ source.charCodeAt(i), 0x01000193);
  return hash;
}
