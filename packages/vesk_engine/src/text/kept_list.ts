/**
 * An empty array for a list that typeset text keeps, such as its lines, parts or runs.
 * V8 moves an array literal's allocation site to the old generation once most of its
 * arrays outlive a collection, as those of a book's first typeset windows do; every
 * later list, with all it holds, would then die there and swell the heap until a full
 * collection. Arrays that builtins make have no allocation site.
 */
export function keptList<T>(): T[] {
  return Array.of<T>();
}
