// Raw deflate (RFC 1951) into an array of known size. It refuses what the platforms'
// native inflaters refuse, at the same point of the stream, so a reading through theirs
// and one through this agree on where a stream fails and whether it ran past its size.

/** A deflate stream that is broken or cut short. */
export class DeflateError extends Error {}

/** What `inflateInto` returns when the stream would write past the end of its output. */
export const pastOutput = -1;

// A table entry: the code's length in bits 0-3, its kind in bits 4-7, the count of
// extra bits in bits 8-11 and its value (a byte, a base length or distance, or a
// second-level table's offset) from bit 12. A link's bits 0-3 hold its table's index bits.
const literal = 0x00;
const base = 0x10;
const endOfBlock = 0x20;
const invalid = 0x30;
const link = 0x40;
const literalRoot = 10;
const distanceRoot = 8;

const lengthBases = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const lengthExtras = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const distanceBases = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const distanceExtras = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const codeLengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

type Kind = "literals" | "distances" | "code lengths";

function entryFor(kind: Kind, symbol: number, length: number): number {
  if (kind === "code lengths") return (symbol << 12) | literal | length;
  if (kind === "distances") {
    if (symbol > 29) return invalid | length;
    return (distanceBases[symbol] << 12) | (distanceExtras[symbol] << 8) | base | length;
  }
  if (symbol < 256) return (symbol << 12) | literal | length;
  if (symbol === 256) return endOfBlock | length;
  if (symbol > 285) return invalid | length;
  return (lengthBases[symbol - 257] << 12) | (lengthExtras[symbol - 257] << 8) | base | length;
}

const counts = new Uint16Array(16);
const nextCode = new Uint16Array(16);

/**
 * Fills `table` with the canonical code of `lengths`, or answers false for a set the
 * native inflaters refuse: one that is over-subscribed, or incomplete, which only a
 * lone one-bit literal or distance code may be. Codes longer than `root` bits go to
 * second-level tables after the first `1 << root` entries; missing codes are invalid.
 */
function buildTable(
  lengths: Uint8Array,
  start: number,
  count: number,
  table: Int32Array,
  root: number,
  kind: Kind,
): boolean {
  counts.fill(0);
  for (let i = 0; i < count; i++) counts[lengths[start + i]]++;
  let max = 15;
  while (max > 0 && counts[max] === 0) max--;
  const rootSize = 1 << root;
  // No codes at all: fine for distances while the block uses none.
  if (max === 0) {
    table.fill(invalid, 0, rootSize);
    return kind !== "code lengths";
  }
  let left = 1;
  for (let length = 1; length <= 15; length++) {
    left = (left << 1) - counts[length];
    if (left < 0) return false;
  }
  if (left > 0 && (kind === "code lengths" || max !== 1)) return false;
  counts[0] = 0;
  let code = 0;
  for (let length = 1; length <= 15; length++) {
    code = (code + counts[length - 1]) << 1;
    nextCode[length] = code;
  }
  const subBits = Math.max(max - root, 0);
  table.fill(invalid, 0, rootSize);
  let used = rootSize;
  for (let symbol = 0; symbol < count; symbol++) {
    const length = lengths[start + symbol];
    if (length === 0) continue;
    const reversed = reverse(nextCode[length]++, length);
    const entry = entryFor(kind, symbol, length);
    if (length <= root) {
      for (let i = reversed; i < rootSize; i += 1 << length) table[i] = entry;
      continue;
    }
    const prefix = reversed & (rootSize - 1);
    if ((table[prefix] & 0xf0) !== link) {
      table[prefix] = (used << 12) | link | subBits;
      table.fill(invalid, used, used + (1 << subBits));
      used += 1 << subBits;
    }
    const offset = table[prefix] >>> 12;
    for (let i = reversed >>> root; i < 1 << subBits; i += 1 << (length - root))
      table[offset + i] = entry;
  }
  return true;
}

function reverse(code: number, length: number): number {
  let reversed = 0;
  for (let i = 0; i < length; i++) {
    reversed = (reversed << 1) | (code & 1);
    code >>>= 1;
  }
  return reversed;
}

// Room for every second-level table a valid code can need.
const literalTable = new Int32Array((1 << literalRoot) + 288 * 32);
const distanceTable = new Int32Array((1 << distanceRoot) + 32 * 128);
const codeLengthTable = new Int32Array(1 << 7);
const lengths = new Uint8Array(286 + 30);
let fixedLiterals: Int32Array | undefined;
let fixedDistances: Int32Array | undefined;

function fixedTables(): [Int32Array, Int32Array] {
  if (fixedLiterals === undefined || fixedDistances === undefined) {
    const literalLengths = new Uint8Array(288);
    literalLengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
    fixedLiterals = new Int32Array(1 << literalRoot);
    buildTable(literalLengths, 0, 288, fixedLiterals, literalRoot, "literals");
    fixedDistances = new Int32Array(1 << distanceRoot);
    buildTable(new Uint8Array(32).fill(5), 0, 32, fixedDistances, distanceRoot, "distances");
  }
  return [fixedLiterals, fixedDistances];
}

function broken(reason: string): never {
  throw new DeflateError(`Invalid deflate data: ${reason}.`);
}

/**
 * Inflates `input` into `out` and answers how many bytes the stream holds, or
 * `pastOutput` as soon as it would write one byte more than `out` holds. Bytes after
 * the final block are ignored. A broken stream, or one that ends before its final
 * block or before the byte that would overflow, throws a `DeflateError`.
 */
export function inflateInto(input: Uint8Array, out: Uint8Array): number {
  const n = input.length;
  const size = out.length;
  // The bit buffer holds up to 32 bits, low bits first; past the input it reads zeros,
  // and `p * 8 - bc` (the bits taken) tells whether the stream needed them.
  let bb = 0;
  let bc = 0;
  let p = 0;
  let o = 0;
  for (;;) {
    while (bc < 3) {
      bb |= (p < n ? input[p] : 0) << bc;
      p++;
      bc += 8;
    }
    const final = bb & 1;
    const type = (bb >>> 1) & 3;
    bb >>>= 3;
    bc -= 3;
    if (type === 0) {
      // Stored: from the next byte boundary, the length, its complement and the bytes.
      p -= bc >>> 3;
      bb = 0;
      bc = 0;
      if (p + 4 > n) broken("unexpected end");
      const length = input[p] | (input[p + 1] << 8);
      if (length !== (~(input[p + 2] | (input[p + 3] << 8)) & 0xffff))
        broken("stored block lengths differ");
      p += 4;
      const available = Math.min(length, n - p);
      if (o + available > size) return pastOutput;
      if (available < length) broken("unexpected end");
      out.set(input.subarray(p, p + length), o);
      o += length;
      p += length;
    } else {
      let literals: Int32Array;
      let distances: Int32Array;
      if (type === 1) {
        [literals, distances] = fixedTables();
      } else if (type === 2) {
        while (bc < 14) {
          bb |= (p < n ? input[p] : 0) << bc;
          p++;
          bc += 8;
        }
        const literalCount = (bb & 31) + 257;
        const distanceCount = ((bb >>> 5) & 31) + 1;
        const codeLengthCount = ((bb >>> 10) & 15) + 4;
        bb >>>= 14;
        bc -= 14;
        if (literalCount > 286 || distanceCount > 30) broken("too many length or distance codes");
        const codeLengths = new Uint8Array(19);
        for (let i = 0; i < codeLengthCount; i++) {
          if (bc < 3) {
            bb |= (p < n ? input[p] : 0) << bc;
            p++;
            bc += 8;
          }
          codeLengths[codeLengthOrder[i]] = bb & 7;
          bb >>>= 3;
          bc -= 3;
        }
        if (!buildTable(codeLengths, 0, 19, codeLengthTable, 7, "code lengths"))
          broken("invalid code lengths set");
        const total = literalCount + distanceCount;
        for (let have = 0; have < total;) {
          while (bc < 14) {
            bb |= (p < n ? input[p] : 0) << bc;
            p++;
            bc += 8;
          }
          const entry = codeLengthTable[bb & 127];
          bb >>>= entry & 15;
          bc -= entry & 15;
          const symbol = entry >>> 12;
          if (symbol < 16) {
            lengths[have++] = symbol;
            continue;
          }
          let repeat: number;
          let value = 0;
          if (symbol === 16) {
            if (have === 0) broken("repeat with no previous length");
            value = lengths[have - 1];
            repeat = 3 + (bb & 3);
            bb >>>= 2;
            bc -= 2;
          } else if (symbol === 17) {
            repeat = 3 + (bb & 7);
            bb >>>= 3;
            bc -= 3;
          } else {
            repeat = 11 + (bb & 127);
            bb >>>= 7;
            bc -= 7;
          }
          if (have + repeat > total) broken("code lengths repeat past their end");
          lengths.fill(value, have, have + repeat);
          have += repeat;
        }
        if (lengths[256] === 0) broken("no end-of-block code");
        if (!buildTable(lengths, 0, literalCount, literalTable, literalRoot, "literals"))
          broken("invalid literal/length code set");
        if (
          !buildTable(
            lengths,
            literalCount,
            distanceCount,
            distanceTable,
            distanceRoot,
            "distances",
          )
        )
          broken("invalid distance code set");
        literals = literalTable;
        distances = distanceTable;
      } else {
        return broken("invalid block type");
      }
      for (;;) {
        if (bc < 15) {
          bb |= (p < n ? input[p] : 0) << bc;
          p++;
          bb |= (p < n ? input[p] : 0) << (bc + 8);
          p++;
          bc += 16;
        }
        let entry = literals[bb & ((1 << literalRoot) - 1)];
        if ((entry & 0xf0) === link)
          entry = literals[(entry >>> 12) + ((bb >>> literalRoot) & ((1 << (entry & 15)) - 1))];
        bb >>>= entry & 15;
        bc -= entry & 15;
        const kind = entry & 0xf0;
        if (kind === literal) {
          if (o === size) return overflowing(p, bc, n);
          out[o++] = entry >>> 12;
          continue;
        }
        if (kind === endOfBlock) break;
        if (kind !== base) broken("invalid literal/length code");
        let length = entry >>> 12;
        const extra = (entry >>> 8) & 15;
        if (extra > 0) {
          if (bc < extra) {
            bb |= (p < n ? input[p] : 0) << bc;
            p++;
            bc += 8;
          }
          length += bb & ((1 << extra) - 1);
          bb >>>= extra;
          bc -= extra;
        }
        if (bc < 15) {
          bb |= (p < n ? input[p] : 0) << bc;
          p++;
          bb |= (p < n ? input[p] : 0) << (bc + 8);
          p++;
          bc += 16;
        }
        entry = distances[bb & ((1 << distanceRoot) - 1)];
        if ((entry & 0xf0) === link)
          entry = distances[(entry >>> 12) + ((bb >>> distanceRoot) & ((1 << (entry & 15)) - 1))];
        bb >>>= entry & 15;
        bc -= entry & 15;
        if ((entry & 0xf0) !== base) broken("invalid distance code");
        let distance = entry >>> 12;
        const distanceExtra = (entry >>> 8) & 15;
        if (distanceExtra > 0) {
          while (bc < distanceExtra) {
            bb |= (p < n ? input[p] : 0) << bc;
            p++;
            bc += 8;
          }
          distance += bb & ((1 << distanceExtra) - 1);
          bb >>>= distanceExtra;
          bc -= distanceExtra;
        }
        if (distance > o) broken("distance too far back");
        if (o + length > size) return overflowing(p, bc, n);
        let from = o - distance;
        const end = o + length;
        while (o < end) out[o++] = out[from++];
      }
    }
    if (final) break;
  }
  if (p * 8 - bc > n * 8) broken("unexpected end");
  return o;
}

/** Past the output, unless the stream had already run out of input to say so. */
function overflowing(p: number, bc: number, n: number): number {
  return p * 8 - bc > n * 8 ? broken("unexpected end") : pastOutput;
}
