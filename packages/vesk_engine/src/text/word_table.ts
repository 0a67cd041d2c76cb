/**
 * Texts and a number for each, found by a range of a longer string without making a
 * string of the range: a paragraph asks for each of its words, and a cut-out string per
 * word, hashed again for every lookup, costs more than the lookup. Open addressing; each
 * slot holds a text's hash, its value and where its code units lie in one pool, so that a
 * lookup reads two places in memory. Texts are only added, never removed.
 */
export class WordTable {
  /** Four numbers a slot: hash, value, offset in the pool and length, or −1 as the length of an empty slot. */
  private slots = emptySlots(32);
  private pool = new Uint16Array(256);
  private used = 0;
  private count = 0;

  /** Texts held. */
  get size(): number {
    return this.count;
  }

  /** The value of the text source[start..end], or −1 when it is not held. */
  find(source: string, start: number, end: number, hash: number): number {
    const { slots, pool } = this;
    const mask = (slots.length >> 2) - 1;
    const length = end - start;
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const at = 4 * i;
      const held = slots[at + 3];
      if (held < 0) return -1;
      if (slots[at] !== hash || held !== length) continue;
      const offset = slots[at + 2];
      let k = 0;
      while (k < length && pool[offset + k] === source.charCodeAt(start + k)) k++;
      if (k === length) return slots[at + 1];
    }
  }

  /** Holds a text that is not held yet, with its hash (`textHash`) and value. */
  add(text: string, hash: number, value: number): void {
    const offset = this.used;
    if (offset + text.length > this.pool.length) {
      const pool = new Uint16Array(Math.max(2 * this.pool.length, offset + text.length));
      pool.set(this.pool.subarray(0, offset));
      this.pool = pool;
    }
    for (let k = 0; k < text.length; k++) this.pool[offset + k] = text.charCodeAt(k);
    this.used = offset + text.length;
    this.count++;
    if (2 * this.count > this.slots.length >> 2) this.rehash(this.slots.length >> 1);
    this.place(this.slots, hash, value, offset, text.length);
  }

  private place(slots: Int32Array, hash: number, value: number, offset: number, length: number) {
    const mask = (slots.length >> 2) - 1;
    let i = hash & mask;
    while (slots[4 * i + 3] >= 0) i = (i + 1) & mask;
    slots[4 * i] = hash;
    slots[4 * i + 1] = value;
    slots[4 * i + 2] = offset;
    slots[4 * i + 3] = length;
  }

  /** Moves every text into `count` slots. */
  private rehash(count: number): void {
    const old = this.slots;
    const slots = emptySlots(count);
    for (let at = 0; at < old.length; at += 4) {
      if (old[at + 3] >= 0) this.place(slots, old[at], old[at + 1], old[at + 2], old[at + 3]);
    }
    this.slots = slots;
  }
}

function emptySlots(count: number): Int32Array<ArrayBuffer> {
  const slots = new Int32Array(4 * count);
  for (let at = 3; at < slots.length; at += 4) slots[at] = -1;
  return slots;
}

/** A 32-bit hash (FNV-1a) of the code units source[start..end]. */
export function textHash(source: string, start: number, end: number): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ source.charCodeAt(i), 0x01000193);
  return hash;
}
