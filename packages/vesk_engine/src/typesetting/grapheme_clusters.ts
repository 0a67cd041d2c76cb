const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * Calls back with the start and end of every grapheme cluster of the text, in order,
 * until the callback returns true.
 * Segmenting is the costly step, and two adjacent units that are each their own
 * cluster always have a boundary between them, whatever surrounds them; so only the
 * stretches around other units are given to the segmenter, each from such a boundary
 * to the next.
 */
export function forEachCluster(
  text: string,
  visit: (start: number, end: number) => boolean | void,
): void {
  const length = text.length;
  let i = 0;
  while (i < length) {
    let k = i;
    while (k < length && isOwnCluster(text.charCodeAt(k))) k++;
    // The unit before a joining one may be extended by it.
    const stretchStart = k < length && k > i ? k - 1 : k;
    for (; i < stretchStart; i++) if (visit(i, i + 1) === true) return;
    if (k >= length) return;
    let end = k + 1;
    while (
      end < length &&
      !(isOwnCluster(text.charCodeAt(end - 1)) && isOwnCluster(text.charCodeAt(end)))
    ) {
      end++;
    }
    for (const { index, segment } of graphemes.segment(text.slice(stretchStart, end))) {
      if (visit(stretchStart + index, stretchStart + index + segment.length) === true) return;
    }
    i = end;
  }
}

/**
 * Code units that are whole clusters next to each other: below the combining
 * marks (carriage return aside, which joins a following line feed), the
 * narrow no-break space, and the dashes, quotation marks and other punctuation
 * of General Punctuation. None of them extends, prepends to or joins a
 * neighbour under the segmentation rules, and none is a surrogate.
 */
export function isOwnCluster(code: number): boolean {
  return (
    (code < 0x300 && code !== 0x0d) ||
    (code >= 0x2010 && code <= 0x2027) ||
    (code >= 0x202f && code <= 0x205e)
  );
}
