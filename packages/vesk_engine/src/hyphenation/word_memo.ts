/**
 * Hyphenated forms of words, looked up by where a word lies in a text: a word met
 * again is neither copied out of its paragraph nor hashed a second time, which a map
 * keyed by strings would do for every word. Open addressing over a hash of the
 * word's code units; the table doubles as it fills, so a memo used little stays small.
 */
export class _WordMemo {
  private _mask: number;
  private _hashes: Int32Array;
  private _words: (string | undefined)[];
  private _forms: string[];
  private _size = 0;

  constructor(slots = 256) {
    this._mask = slots - 1;
    this._hashes = new Int32Array(slots);
    this._words = new Array<string | undefined>(slots).fill(undefined);
    this._forms = new Array<string>(slots).fill("");
  }

  /** Words held. */
  get size(): number {
    return this._size;
  }

  /** The form held for text[start, end), whose `textHash` is `hash`, or none. */
  get(text: string, start: number, end: number, hash: number): string | undefined {
    const length = end - start;
    for (let slot = hash & this._mask; ; slot = (slot + 1) & this._mask) {
      const word = this._words[slot];
      if (word === undefined) return undefined;
      if (this._hashes[slot] === hash && word.length === length) {
        let k = 0;
        while (k < length && word.charCodeAt(k) === text.charCodeAt(start + k)) k++;
        if (k === length) return this._forms[slot];
      }
    }
  }

  /** Holds a word not held yet. */
  set(word: string, hash: number, form: string): void {
    if (2 * (this._size + 1) > this._words.length) this._grow();
    this._place(word, hash, form);
    this._size++;
  }

  private _place(word: string, hash: number, form: string): void {
    let slot = hash & this._mask;
    while (this._words[slot] !== undefined) slot = (slot + 1) & this._mask;
    this._hashes[slot] = hash;
    this._words[slot] = word;
    this._forms[slot] = form;
  }

  private _grow(): void {
    const hashes = this._hashes;
    const words = this._words;
    const forms = this._forms;
    const slots = 2 * words.length;
    this._mask = slots - 1;
    this._hashes = new Int32Array(slots);
    this._words = new Array<string | undefined>(slots).fill(undefined);
    this._forms = new Array<string>(slots).fill("");
    for (let slot = 0; slot < words.length; slot++) {
      const word = words[slot];
      if (word !== undefined) this._place(word, hashes[slot], forms[slot]);
    }
  }
}
