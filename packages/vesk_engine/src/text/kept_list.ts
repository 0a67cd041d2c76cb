/** Never filled: only copied (see `keptList`). */
const noItems: never[] = Array.of();

/**
 * An empty array for a list that typeset text keeps, such as its lines, parts or runs.
 * V8 moves an array literal's allocation site to the old generation once most of its
 * arrays outlive a collection, as those of a book's first typeset windows do; every
 * later list, with all it holds, would then die there and swell the heap until a full
 * collection. Arrays that builtins make have no allocation site.
 */
export function keptList<T>(): T[] {
  // A copy of an empty list, being about four times as quick to make as `Array.of()`.
  return noItems.slice();
}

/**
 * A kept list at its length, for keeping once it is filled: a list grown by pushing holds
 * room for a dozen more, which every collection it lives through copies.
 */
export function fitted<T>(list: T[]): T[] {
  return list.slice();
}

/**
 * Room for numbers that typeset text keeps, taken in turn from shared arrays: an array
 * buffer of its own per text or line costs more to make than filling it, and numbers in
 * an array buffer are never copied by a young collection, as those of an array are. An
 * array lives while anything in it does.
 */
export class SharedSpace<A extends Int32Array | Float64Array> {
  private array: A;
  private used = 0;
  /** Where the room last taken starts in the array `take` returned. */
  at = 0;

  constructor(
    private readonly make: new (length: number) => A,
    private readonly length: number,
  ) {
    this.array = new make(length);
  }

  /** Room for n numbers: the array, the room starting at `at` in it. */
  take(n: number): A {
    if (n > this.length) {
      this.at = 0;
      return new this.make(n);
    }
    if (this.used + n > this.length) {
      this.array = new this.make(this.length);
      this.used = 0;
    }
    this.at = this.used;
    this.used += n;
    return this.array;
  }

  /**
   * The room last taken (n numbers at `at` in data) cut to the first `used`: what it does
   * not use goes back, or an array of its own is copied to that length.
   */
  fit(data: A, at: number, n: number, used: number): A {
    if (data !== this.array) return used === n ? data : (data.slice(0, used) as A);
    if (at + n === this.used) this.used = at + used;
    return data;
  }
}
