/*
 * Checks that the map is an ordered snapshot of its input that callers can read but not alter.
 */
import { describe, expect, it } from "vitest";
import { ReadOnlyMap } from "../src/index";

describe("ReadOnlyMap", () => {
  it("keeps insertion order, integer-like keys included, and copies its input", () => {
    const source = new Map([
      ["b", 1],
      ["10", 2],
      ["2", 3],
    ]);
    const map = new ReadOnlyMap(source);
    source.set("c", 4);
    expect([...map.keys()]).toEqual(["b", "10", "2"]);
    expect(map.size).toBe(3);
    expect(map.get("10")).toBe(2);
    expect(map.has("c")).toBe(false);
  });

  it("offers no way to change it", () => {
    const map = new ReadOnlyMap([["a", 1]]);
    expect("set" in map).toBe(false);
    // Object.assign throws when a property can't be set, so this shows the instance refuses new
    // properties.
    expect(() => Object.assign(map, { extra: 1 })).toThrow(TypeError);
    const seen: string[] = [];
    // The callback must receive the wrapper itself; an inner mutable map would expose a way to
    // change it.
    map.forEach((value, key, self) => seen.push(`${key}=${value}:${self === map}`));
    expect(seen).toEqual(["a=1:true"]);
  });
});
