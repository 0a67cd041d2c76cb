/*
 * Checks how a column of items is placed around item 0 from estimated and measured heights, and
 * how the easing curves solve. The layout tests ask for a vertical range and pass an `exists`
 * callback that tells the layout which indices are real. Most of them use an estimate of 100 per
 * item, so item n starts at n × 100 until a measurement changes a height. Recording the `exists`
 * calls shows how far the layout looks for items.
 */
import { describe, expect, it } from "vitest";
import { ColumnLayout, cubicBezier, easeInOut } from "../src/index";

/** A column of items −3 … 4 probed through a counter. */
function column() {
  const probed: number[] = [];
  const exists = (index: number) => {
    probed.push(index);
    return index >= -3 && index <= 4;
  };
  return { layout: new ColumnLayout(() => 100), exists, probed };
}

describe("ColumnLayout", () => {
  it("places items outward from item 0 and hands them out top-down", () => {
    const { layout, exists } = column();
    // Item -2 spans -200 to -100 and item 1 spans 100 to 200, so both are only partly inside the
    // range and are still given whole.
    const places = layout.itemsIn(-150, 150, exists);
    expect(places).toEqual([
      { index: -2, top: -200, height: 100 },
      { index: -1, top: -100, height: 100 },
      { index: 0, top: 0, height: 100 },
      { index: 1, top: 100, height: 100 },
    ]);
  });

  it("keeps item 0 and the items near it in place when farther items are measured", () => {
    const { layout, exists } = column();
    layout.itemsIn(-300, 300, exists);
    // `measure` answers whether the height changed: 250 replaces the estimate of 100, while 100
    // for item -1 changes nothing. Item -3 keeps its bottom at -200, so its top moves up to -200 -
    // 250 = -450 and the items nearer to 0 stay put.
    expect(layout.measure(-3, 250)).toBe(true);
    expect(layout.measure(-1, 100)).toBe(false);
    const places = layout.itemsIn(-500, 100, exists);
    expect(places.map((p) => [p.index, p.top])).toEqual([
      [-3, -450],
      [-2, -200],
      [-1, -100],
      [0, 0],
    ]);
  });

  it("learns the ends once and never probes past them", () => {
    const { layout, exists, probed } = column();
    expect(layout.startOffset()).toBeUndefined();
    expect(layout.endOffset()).toBeUndefined();
    layout.itemsIn(-10_000, 10_000, exists);
    expect(layout.startOffset()).toBe(-300);
    expect(layout.endOffset()).toBe(500);
    // Both ends are known now, so the same huge range must give its 8 items without another probe.
    const count = probed.length;
    expect(layout.itemsIn(-10_000, 10_000, exists)).toHaveLength(8);
    expect(probed).toHaveLength(count);
    // The numeric comparator is needed because the default sort compares as text. The list shows
    // each index probed once, with -4 and 5 as the two misses that mark the ends.
    expect(probed.sort((a, b) => a - b)).toEqual([-4, -3, -2, -1, 0, 1, 2, 3, 4, 5]);
  });

  it("probes nothing beyond the range", () => {
    const { layout, exists, probed } = column();
    layout.itemsIn(0, 100, exists);
    // Item 0 fills 0 to 100 exactly, so neither neighbour is looked up. Widening the range by one
    // pixel on each side then probes 1 and -1, and not 0 again.
    expect(probed).toEqual([0]);
    layout.itemsIn(-1, 101, exists);
    expect(probed).toEqual([0, 1, -1]);
    expect(layout.knownBottom()).toBe(200);
  });

  it("gives a zero-height item at the range's top edge", () => {
    const layout = new ColumnLayout((index) => (index === 1 ? 0 : 100));
    // Item 0 ends at 100 and is left out. Item 1 has no height and sits at 100, so a plain overlap
    // test would lose it; item 2 also starts at 100.
    const places = layout.itemsIn(100, 150, (index) => index >= 0 && index < 3);
    expect(places.map((p) => p.index)).toEqual([1, 2]);
  });
});

describe("curves", () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])("ease-in-out at %f is %f", (t, y) => expect(easeInOut(t)).toBeCloseTo(y, 6));

  it("is symmetric, slow at the ends and matches a known value", () => {
    // The curve is point-symmetric about (0.5, 0.5), so the values at t and 1 - t add up to 1.
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    // cubic-bezier(.42,0,.58,1) at 0.25, by the CSS definition.
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
    // A steep curve still solves (the bisection path).
    expect(cubicBezier(0, 1, 0, 1)(0.5)).toBeGreaterThan(0.9);
  });
});
