/** Where one item of a column lies: its top and height in scroll offsets. */
export interface ItemPlace {
  readonly index: number;
  readonly top: number;
  readonly height: number;
}

/**
 * The geometry of a column that grows both ways from item 0: offset 0 is the
 * top of item 0, item i + 1 follows item i, item −1 ends at 0. Heights are
 * estimated until measured; since items are placed outward from item 0, a
 * measurement never moves the items between it and item 0.
 *
 * Which items exist is learnt by probing outward: a list ends at the first
 * index the probe refuses, and nothing past it is probed again.
 */
export class ColumnLayout {
  private readonly measured = new Map<number, number>();
  /** Items 0 .. forwardKnown − 1 and backwardKnown .. −1 are known to exist. */
  private forwardKnown = 0;
  private backwardKnown = 0;
  private forwardEnded = false;
  private backwardEnded = false;

  constructor(private readonly estimate: (index: number) => number) {}

  /** Records a measured height; true when it differs from the height used so far. */
  measure(index: number, height: number): boolean {
    const before = this.heightOf(index);
    this.measured.set(index, height);
    return Math.abs(before - height) > 0.01;
  }

  heightOf(index: number): number {
    return this.measured.get(index) ?? this.estimate(index);
  }

  /** The items that meet the offsets from `from` to `to`, probing existence as needed. */
  itemsIn(from: number, to: number, exists: (index: number) => boolean): ItemPlace[] {
    const places: ItemPlace[] = [];
    let top = 0;
    for (let index = 0; top < to && this.has(index, exists); index++) {
      const height = this.heightOf(index);
      if (top + height > from || (height === 0 && top >= from)) places.push({ index, top, height });
      top += height;
    }
    const forward = places.length;
    let bottom = 0;
    for (let index = -1; bottom > from && this.has(index, exists); index--) {
      const height = this.heightOf(index);
      bottom -= height;
      if (bottom < to) places.push({ index, top: bottom, height });
    }
    // Backward items were found bottom-up; hand everything out top-down.
    return [...places.slice(forward).reverse(), ...places.slice(0, forward)];
  }

  /** The top of the first item once the backward list's end is known. */
  startOffset(): number | undefined {
    if (!this.backwardEnded) return undefined;
    let top = 0;
    for (let index = -1; index >= this.backwardKnown; index--) top -= this.heightOf(index);
    return top;
  }

  /** The bottom of the last item once the forward list's end is known. */
  endOffset(): number | undefined {
    if (!this.forwardEnded) return undefined;
    let bottom = 0;
    for (let index = 0; index < this.forwardKnown; index++) bottom += this.heightOf(index);
    return bottom;
  }

  /** The bottom of the furthest item known to exist, ended or not. */
  knownBottom(): number {
    let bottom = 0;
    for (let index = 0; index < this.forwardKnown; index++) bottom += this.heightOf(index);
    return bottom;
  }

  private has(index: number, exists: (index: number) => boolean): boolean {
    if (index >= 0) {
      if (index < this.forwardKnown) return true;
      if (this.forwardEnded) return false;
      if (exists(index)) {
        this.forwardKnown = index + 1;
        return true;
      }
      this.forwardEnded = true;
      return false;
    }
    if (index >= this.backwardKnown) return true;
    if (this.backwardEnded) return false;
    if (exists(index)) {
      this.backwardKnown = index;
      return true;
    }
    this.backwardEnded = true;
    return false;
  }
}
