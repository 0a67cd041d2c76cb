/*
 * Checks the JSON writer, the parsers that read text or bytes into maps or records, and the typed
 * member readers. Much of it is comparison: the same document goes through several entry points,
 * records are turned into maps by asMaps, and outcome reduces a success or a failure to something
 * comparable. The large-document cases size a padding string so that the value under test lands on
 * a chosen byte, on either side of a sixteen-byte group or a 64 KiB window. Random texts from
 * fast-check add combinations that the tables don't list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  JsonParseError,
  JsonReal,
  TypeFailure,
  compactJson,
  compactJsonBytes,
  memberNames,
  memberOf,
  optionalInt,
  parseJson,
  parseJsonBytes,
  parseJsonAsRecords,
  parseJsonBytesAsRecords,
  decodeUtf8,
  searchJsonBytes,
  requireInt,
  requireNumber,
  requireString,
  asObject,
  isJsonFields,
  type JsonData,
  type JsonValue,
} from "../src/index";

describe("compactJson", () => {
  // Control characters below U+0020 are escaped, by short form where JSON has one, while U+007F,
  // U+0085, U+2028 and U+2029 go out as they are. A surrogate is escaped when it has no partner in
  // the right order; the emoji's proper pair is written raw.
  it.each([
    ["plain", '"plain"'],
    ['quote " and \\ backslash', '"quote \\" and \\\\ backslash"'],
    ["\b\t\n\f\r", '"\\b\\t\\n\\f\\r"'],
    ["\u0000\u0001\u001f", '"\\u0000\\u0001\\u001f"'],
    ["\u007f\u0085", '"\u007f\u0085"'],
    ["line\u2028para\u2029", '"line\u2028para\u2029"'],
    ["slash /", '"slash /"'],
    ["emoji 😀", '"emoji 😀"'],
    ["lone \ud800 high", '"lone \\ud800 high"'],
    ["lone \udc00 low", '"lone \\udc00 low"'],
    ["reversed \udc00\ud800", '"reversed \\udc00\\ud800"'],
    ["trailing \ud83d", '"trailing \\ud83d"'],
    ["é à ß", '"é à ß"'],
  ])("writes %j as %s", (text, expected) => {
    expect(compactJson(text)).toBe(expected);
  });

  it("keeps member order, integer-like names included, and leaves undefined out", () => {
    // A Map is needed here because a plain object lists integer-like names first, in ascending
    // order: "2", "10", then "b".
    const members = new Map<string, unknown>([
      ["b", 1],
      ["10", 2],
      ["2", [true, null, "x"]],
      ["skip", undefined],
    ]);
    expect(compactJson(members as never)).toBe('{"b":1,"10":2,"2":[true,null,"x"]}');
    expect(compactJson({ z: 1, a: { y: 2.5, x: undefined } })).toBe('{"z":1,"a":{"y":2.5}}');
  });

  it("writes numbers plainly and refuses non-finite ones", () => {
    // Negative zero loses its sign, and a JsonReal holding 2 is written without a fraction, so
    // reading that text back gives an integer.
    expect(compactJson([0, -0, -12, 1.5, new JsonReal(2)])).toBe("[0,0,-12,1.5,2]");
    expect(() => compactJson(Number.NaN)).toThrow(RangeError);
  });

  it("encodes UTF-8", () => {
    // The two outer 0x22 bytes are the quotes, and é takes the two bytes 0xc3 0xa9.
    expect([...compactJsonBytes("é")]).toEqual([0x22, 0xc3, 0xa9, 0x22]);
  });
});

describe("parseJson", () => {
  it("keeps member order, integer-like names included", () => {
    const value = parseJson('{"b":1,"10":2,"2":3,"a":{"9":0,"1":0}}');
    const object = asObject(value);
    expect([...object.keys()]).toEqual(["b", "10", "2", "a"]);
    expect([...asObject(object.get("a")).keys()]).toEqual(["9", "1"]);
  });

  it("tells integer literals from real ones", () => {
    // The spelling decides the kind, not the value: 5, 5.0 and 5e0 are equal numbers, but the last
    // two become JsonReal and are refused by requireInt, while requireNumber accepts them.
    const object = asObject(parseJson('{"i":5,"r":5.0,"e":5e0,"n":-3}'));
    expect(requireInt(object, "i")).toBe(5);
    expect(requireInt(object, "n")).toBe(-3);
    expect(object.get("r")).toEqual(new JsonReal(5));
    expect(() => requireInt(object, "r")).toThrow(TypeFailure);
    expect(() => requireInt(object, "e")).toThrow(TypeFailure);
    expect(requireNumber(object, "e")).toBe(5);
    expect(parseJson(" 5.0")).toEqual(new JsonReal(5));
    expect(parseJson('[1,\n -2E1,{"a" : [ 0.5 ]}]')).toEqual([
      1,
      new JsonReal(-20),
      new Map([["a", [new JsonReal(0.5)]]]),
    ]);
  });

  // The reasons show where reading stops. "01" and "1." each yield a complete number first, 0 and
  // 1, and fail on the character left over, whereas "-" has no digit and fails as a number. 1e400
  // overflows a double.
  it.each([
    ["1e400", "out of range"],
    ["9007199254740992", "safe range"],
    ["-9007199254740992", "safe range"],
    ["01", "after the value"],
    ["[1,]", "unexpected"],
    ['{"a":1,}', "member name"],
    ['"\u0001"', "control"],
    ['"\\x"', "escape"],
    ['"abc', "unterminated"],
    ["", "unexpected"],
    ["nul", "unexpected"],
    ["-", "bad number"],
    ["1.", "after the value"],
  ])("refuses %j", (text, reason) => {
    expect(() => parseJson(text)).toThrow(JsonParseError);
    expect(() => parseJson(text)).toThrow(reason);
  });

  it("accepts the largest safe integer and escapes", () => {
    expect(parseJson("9007199254740991")).toBe(Number.MAX_SAFE_INTEGER);
    expect(parseJson('"\\ud83d\\ude00\\/\\u00e9"')).toBe("😀/é");
  });

  it("decodes UTF-8 strictly", () => {
    expect(parseJsonBytes(new TextEncoder().encode('"é"'))).toBe("é");
    // 0xc3 opens a two-byte sequence, but 0x22 isn't a continuation byte.
    expect(() => parseJsonBytes(new Uint8Array([0x22, 0xc3, 0x22]))).toThrow(JsonParseError);
    // 0xed 0xa0 0x80 would be the surrogate U+D800, which UTF-8 doesn't allow to be encoded.
    expect(() => parseJsonBytes(new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]))).toThrow(
      JsonParseError,
    );
    expect(() => parseJsonBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x31]))).toThrow(
      "byte-order mark",
    );
  });

  // Texts without reals or integer-like names go to the built-in parser; a real
  // beside one sends it to the reader, and both must give the same outcome.
  // The value, and its text to compare the order of members too.
  const outcome = (read: () => JsonValue) => {
    try {
      const value = read();
      // Comparing maps for equality ignores the order of their members, so the compact text is
      // kept beside the value to expose a changed order.
      return [value, compactJson(value as never)];
    } catch (error) {
      // Failures are compared by error name alone, so two readers may word or place the same
      // refusal differently.
      return (error as Error).name;
    }
  };
  // The 0.5 beside the text forces the whole array to the reader; the first element is then the
  // value of the text itself.
  const byReader = (text: string) => (parseJson(`[${text},0.5]`) as JsonValue[])[0];

  it("reads the same values through the built-in parser and the reader", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(outcome(() => parseJson(text))).toEqual(outcome(() => byReader(text)));
      }),
      { numRuns: 1000 },
    );
    // One text gathers the traps: a member named __proto__, a negative zero, a string that looks
    // like it holds a real, and a repeated name. The last value of "a" wins but keeps the place of
    // the first, ahead of "c".
    const text = '{"__proto__":[-0,"1, 2.5, 3"],"a":1,"a":{"b":"\\u00e9\\n"},"c":{}}';
    const value = parseJson(text);
    expect(compactJson(value as never)).toBe(
      '{"__proto__":[0,"1, 2.5, 3"],"a":{"b":"é\\n"},"c":{}}',
    );
    // The compact text shows 0 for either sign, so the sign has to be tested with Object.is.
    expect(Object.is((asObject(value).get("__proto__") as number[])[0], 0)).toBe(true);
    expect(value).toEqual(byReader(text));
  });

  const asRecords = (text: string) => parseJsonBytesAsRecords(new TextEncoder().encode(text));
  // Records and maps are both walked through memberNames and memberOf, which gives a single shape
  // to compare. Lists are converted element by element, and anything else, a JsonReal included,
  // passes through unchanged.
  const asMaps = (value: JsonData): JsonValue =>
    Array.isArray(value)
      ? value.map(asMaps)
      : isJsonFields(value)
        ? new Map([...memberNames(value)].map((name) => [name, asMaps(memberOf(value, name)!)]))
        : (value as JsonValue);
  it("reads records with the values, order and refusals of maps", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(outcome(() => asMaps(asRecords(text)))).toEqual(outcome(() => parseJson(text)));
      }),
      { numRuns: 1000 },
    );
    // The string "1.5 and 2e3" must not count as a real, or the document would come back as maps.
    // The member named "get" shares its name with a Map method and must still read as data.
    const records = asRecords('{"b":{"z":-0,"a":[{"c":"1.5 and 2e3"}]},"get":"x"}');
    expect(Object.getPrototypeOf(records) === Object.prototype).toBe(true);
    expect([...memberNames(asObject(records))]).toEqual(["b", "get"]);
    expect(memberOf(asObject(records), "get")).toBe("x");
    expect(Object.is(memberOf(asObject(memberOf(asObject(records), "b")), "z"), 0)).toBe(true);
    // A real in a value's place, or an integer-like name, reads as maps.
    for (const text of ['{"a":{"b":[1, -2.5]}}', '{"a":{"b":\n 1e3}}', '{"a":{"7":1}}'])
      expect(memberOf(asObject(asRecords(text)), "a")).toBeInstanceOf(Map);
    expect(() => asRecords("[".repeat(514) + "]".repeat(514))).toThrow("nesting too deep");
  });

  // The bytes searched before they are handed away, their text read after.
  const searchedFirst = (json: string) => {
    // Overwriting the bytes with spaces after the search proves that the later read relies on the
    // search result and the text, not on the buffer.
    const bytes = new TextEncoder().encode(json);
    const searched = searchJsonBytes(bytes);
    bytes.fill(0x20);
    return asMaps(parseJsonAsRecords(json, searched));
  };
  // Each value as the last member of a small document and of one past 64 KiB of prose
  // with numbers in it, through both readers: what the built-in parser reads alike must
  // pass and what it reads otherwise must not, whichever search for reals the size takes.
  const nest = (levels: number, inner: string) => "[".repeat(levels) + inner + "]".repeat(levels);
  const nested = (levels: number, inner: JsonValue): JsonValue =>
    levels === 0 ? inner : [nested(levels - 1, inner)];
  // A string in the last column is a fragment of the expected error, unless the JSON text is
  // itself a string, in which case it is the value. For depth, "v" is one level below the
  // document, so the leaf inside 511 lists sits at level 512, the deepest allowed, and inside 512
  // lists at 513.
  it.each<[string, string, JsonValue | string]>([
    ["an integer", "100000", 100000],
    ["an exponent", "1e5", new JsonReal(100000)],
    ["a signed capital exponent", "-1E+5", new JsonReal(-100000)],
    ["a fraction of an integer", "[5.0]", [new JsonReal(5)]],
    ["a fraction", "1.5", new JsonReal(1.5)],
    ["a zero's sign", '[-0,{"z":-0}]', [0, new Map([["z", 0]])]],
    ["a real zero's sign", "-0.0", new JsonReal(-0)],
    ["the largest safe integer", "-9007199254740991", -Number.MAX_SAFE_INTEGER],
    ["an integer past the safe range", "9007199254740993", "safe range"],
    ["reals in a string", '"[1.5, 2e3]: 7.0"', "[1.5, 2e3]: 7.0"],
    [
      "integer-like names",
      '{"b":1,"1":2,"a":{"0":-0}}',
      new Map<string, JsonValue>([
        ["b", 1],
        ["1", 2],
        ["a", new Map([["0", 0]])],
      ]),
    ],
    ["the deepest leaf", nest(511, "-0"), nested(511, 0)],
    [
      "the deepest empty containers",
      nest(509, '[{"a":{}},[]]'),
      nested(509, [new Map([["a", new Map()]]), []]),
    ],
    ["a leaf too deep", nest(512, "1"), "nesting too deep"],
    ["a member too deep", nest(511, '{"a":1}'), "nesting too deep"],
    ["an empty container too deep", nest(512, "{}"), "nesting too deep"],
  ])("reads %s alike in small and large documents", (_, text, expected) => {
    // The sentence is 46 bytes, so 1500 copies make 69,000, past the 65,536 of one window. Its
    // digits, dots and letters e resemble reals but lie inside a string.
    const prose = "In 1847, on page 12. It was e5, 3 e4 or 2.5e; ".repeat(1500);
    for (const pad of ["", prose]) {
      const document = `{"pad":"${pad}","v":${text}}`;
      for (const read of [parseJson, (json: string) => asMaps(asRecords(json)), searchedFirst]) {
        if (typeof expected === "string" && !text.startsWith('"'))
          expect(() => read(document)).toThrow(expected);
        else expect(asObject(read(document)).get("v")).toEqual(expected);
      }
    }
  });

  // Large documents read from bytes are searched for reals sixteen bytes at a time, in
  // windows of 64 KiB: a real must read as one wherever its digit and mark ('.', 'e', 'E')
  // fall about those boundaries, with multi-byte prose before it.
  it.each<[string, number]>([
    ["the digit ends a group, the mark starts the next", 16 * 100],
    ["both end a group", 16 * 100 - 1],
    ["the digit ends the first window, the mark starts the second", 1 << 16],
    ["both end the first window", (1 << 16) - 1],
    ["the digit starts a group of the second window", (1 << 16) + 16 * 3 + 1],
  ])("finds a real where %s", (_, mark) => {
    // The tail takes the document past 64 KiB even when the real lies near byte 1600, so the
    // large-document search is the one under test.
    const tail = "x".repeat(1 << 16);
    // The mark is the first '.', 'e' or 'E' of the literal. For "1234.5" it is at index 4, so a
    // mark at 1600 needs 1600 - 14 - 4 = 1582 bytes of padding.
    for (const literal of ["1234.5", "-7E+2", "6e-1", "0.0"]) {
      // `{"pad":"` and `","v":` are 14 bytes; "’é " is 6.
      const padBytes = mark - 14 - literal.search(/[.eE]/);
      // Whole six-byte units come first and one-byte letters fill the rest: 1582 is 263 units and
      // 4 letters.
      const pad = "’é ".repeat(Math.floor(padBytes / 6)) + "x".repeat(padBytes % 6);
      const document = new TextEncoder().encode(`{"pad":"${pad}","v":${literal},"end":"${tail}"}`);
      // Guards the arithmetic above: if the digit and mark were elsewhere, the case would pass
      // without touching its boundary.
      expect(String.fromCharCode(document[mark - 1], document[mark])).toMatch(/^\d[.eE]$/);
      for (const read of [
        parseJsonBytes,
        (bytes: Uint8Array) => asMaps(parseJsonBytesAsRecords(bytes)),
        (bytes: Uint8Array) => searchedFirst(decodeUtf8(bytes)),
      ])
        expect(asObject(read(document)).get("v")).toEqual(new JsonReal(Number(literal)));
    }
  });

  it("reads a large document's values alike however they fall about its 64 KiB windows", () => {
    fc.assert(
      fc.property(fc.json(), fc.nat(47), (text, shift) => {
        // The value starts at byte 65,518 + shift, so shifts from 0 to 47 move it from 18 bytes
        // before the window's end to 29 bytes after it.
        const document = `{"pad":"${"x".repeat((1 << 16) - 32 + shift)}","v":${text}}`;
        const bytes = new TextEncoder().encode(document);
        const expected = outcome(() => parseJson(document));
        expect(outcome(() => asMaps(parseJsonBytesAsRecords(bytes)))).toEqual(expected);
        expect(outcome(() => parseJsonBytes(bytes))).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  // A large document's bytes are searched following where strings are, through escapes,
  // sixteen bytes at a time in windows of 64 KiB: whatever the built-in parser reads
  // otherwise must be found wherever it falls, after strings that hold the same sequences.
  it.each<[string, string]>([
    ["a zero's sign", "-0"],
    ["a zero's sign in a list", "[7,-0]"],
    ["an integer past the safe range", "9007199254740993"],
    ["a negative one", "-12345678901234567890"],
    ["a digit-led name", '{"b":1,"7":2}'],
    ["an escaped digit-led name", '{"b":1,"\\u0037":2}'],
    ["nesting at the limit", nest(511, "1")],
    ["nesting past it", nest(512, "1")],
    ["nesting past it after closings in strings", `[${'"]}]}",'.repeat(200)}${nest(511, "1")}]`],
    ["a fraction", "[1.5]"],
    ["an exponent", "-7E+2"],
  ])("finds %s after strings like it, wherever it falls", (_, literal) => {
    const tail = "x".repeat(1 << 16);
    const encoder = new TextEncoder();
    // The units put multi-byte characters, closing brackets, escaped quotes and look-alike numbers
    // into the string. The last one ends in an escaped backslash, so the quote after it really
    // closes the string; misreading that escape would swap inside and outside.
    for (const unit of ["’é ]}", 'ab \\"', '-0, \\"7\\": 9007199254740993, 2.5 [[ \\\\']) {
      const unitBytes = encoder.encode(unit).length;
      for (const at of [16 * 100, 16 * 100 - 1, 16 * 100 - 9, (1 << 16) - 2, (1 << 16) + 16 * 3]) {
        // `{"pad":"` and `","v":` are 14 bytes; the pad ends as the unit does.
        const padBytes = at - 14;
        // The odd letters go in front so that a whole unit touches the closing quote. With the
        // five-byte unit at 1600, the 1586 bytes are 1 letter and 317 units.
        const pad =
          "x".repeat(padBytes % unitBytes) + unit.repeat(Math.floor(padBytes / unitBytes));
        const document = `{"pad":"${pad}","v":${literal},"end":"${tail}"}`;
        // The built-in parser must accept the document, so that any refusal below comes from the
        // stricter rules and not from malformed padding.
        expect(() => JSON.parse(document)).not.toThrow();
        const bytes = encoder.encode(document);
        const start = literal.slice(0, 6);
        // Confirms the literal starts at the intended byte; its first six characters are ASCII, so
        // characters and bytes count alike.
        expect(String.fromCharCode(...bytes.subarray(at, at + start.length))).toBe(start);
        const expected = outcome(() => parseJson(document));
        for (const read of [
          () => parseJsonBytes(bytes),
          () => asMaps(parseJsonBytesAsRecords(bytes)),
          () => searchedFirst(document),
        ])
          expect(outcome(read)).toEqual(expected);
      }
    }
  });

  // The reader refuses these wherever they stand, in a duplicate member's overwritten value
  // too, which the built-in parser drops unseen: a large document's bytes show them.
  it.each([
    ["an integer past the safe range", "9007199254740993", "safe range"],
    ["nesting too deep", nest(600, ""), "nesting too deep"],
  ])("refuses %s in an overwritten member of a large document", (_, value, error) => {
    // The second prose has a real's spelling inside a string, so the refusal is checked both with
    // and without such a look-alike.
    for (const prose of ["plain", "on page 3, 1.5 times"]) {
      const pad = "x".repeat(1 << 16);
      const bytes = new TextEncoder().encode(`{"pad":"${pad}","s":"${prose}","a":${value},"a":1}`);
      for (const read of [
        parseJsonBytes,
        parseJsonBytesAsRecords,
        (given: Uint8Array) => parseJsonAsRecords(decodeUtf8(given), searchJsonBytes(given)),
      ])
        expect(() => read(bytes)).toThrow(error);
    }
  });

  it("refuses nesting deeper than 512 levels below the document", () => {
    // The outermost list is the document itself, so 513 brackets reach 512 levels below it and 514
    // reach 513.
    expect(parseJson("[".repeat(513) + "]".repeat(513))).toBeInstanceOf(Array);
    expect(() => parseJson("[".repeat(514) + "]".repeat(514))).toThrow("nesting too deep");
    // A leaf counts as a level, whichever reader takes the text.
    const asRecords = (text: string) => parseJsonBytesAsRecords(new TextEncoder().encode(text));
    for (const [leaf, member] of [
      ["1", '{"a":1}'],
      ['"x"', '{"a":null}'],
    ]) {
      // Unlike the empty lists above, these hold something: a leaf in 512 lists is at level 512,
      // and an object in 511 lists puts its member there too.
      const nested = (levels: number, inner: string) =>
        "[".repeat(levels) + inner + "]".repeat(levels);
      for (const read of [parseJson, asRecords]) {
        expect(read(nested(512, leaf))).toBeInstanceOf(Array);
        expect(() => read(nested(513, leaf))).toThrow("nesting too deep");
        expect(read(nested(511, member))).toBeInstanceOf(Array);
        expect(() => read(nested(512, member))).toThrow("nesting too deep");
      }
    }
  });

  it("round-trips through the compact writer", () => {
    // The text is already in compact form, with "10" ahead of "1" and a lower-case control escape,
    // so equality covers order and spelling as well as values.
    const text = '{"z":[1,2.5,"a\\n\\u0000",{"10":null,"1":false}],"a":"😀"}';
    expect(compactJson(parseJson(text) as never)).toBe(text);
  });
});

describe("typed readers", () => {
  const object = asObject(parseJson('{"s":"x","n":null,"i":3,"o":{}}'));

  it("treat absent and null as absent for optional members", () => {
    expect(optionalInt(object, "n")).toBeUndefined();
    expect(optionalInt(object, "missing")).toBeUndefined();
    expect(optionalInt(object, "i")).toBe(3);
  });

  it("throw TypeFailure on wrong types and missing required members", () => {
    expect(() => requireString(object, "i")).toThrow(TypeFailure);
    expect(() => requireString(object, "missing")).toThrow(TypeFailure);
    expect(() => requireString(object, "n")).toThrow(TypeFailure);
    // Optional covers absence and null; a value of the wrong type is still refused.
    expect(() => optionalInt(object, "s")).toThrow(TypeFailure);
    expect(() => asObject(parseJson("[]"))).toThrow(TypeFailure);
  });

  it("never find prototype members", () => {
    // A record inherits from Object.prototype, so both names below exist on it by inheritance
    // though the document has neither.
    const record = asObject(parseJsonBytesAsRecords(new TextEncoder().encode('{"i":3}')));
    for (const fields of [object, record]) {
      expect(() => requireString(fields, "constructor")).toThrow(TypeFailure);
      expect(() => requireString(fields, "__proto__")).toThrow(TypeFailure);
    }
    expect(requireInt(record, "i")).toBe(3);
  });
});
