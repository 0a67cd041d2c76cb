/**
 * A small reader for the well-formed XHTML of the library sources. It keeps
 * where each element starts and ends in the file, which the book's source map
 * records, and refuses malformed input with the line it stopped at.
 */
export interface XmlElement {
  readonly type: "element";
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  /**
   * Nodes in document order. Comments and declarations leave nothing behind, so `a<!-- x -->b`
   * gives two neighbouring text nodes, not one.
   */
  readonly children: readonly XmlNode[];
  /** Offsets in the file's text (UTF-16 code units), end exclusive. */
  readonly start: number;
  readonly end: number;
  /** Line of the start tag, from 1. */
  readonly line: number;
}

export interface XmlText {
  readonly type: "text";
  /**
   * Entities are already decoded here, except in CDATA, which is copied as it stands; the length
   * may therefore differ from the span in the file.
   */
  readonly text: string;
}

export type XmlNode = XmlElement | XmlText;

export class XmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "XmlError";
  }
}

const NAMED: { readonly [name: string]: string } = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
};

/**
 * An element whose end is not known yet. Its attributes and children pass by reference into the
 * finished XmlElement.
 */
interface Open {
  name: string;
  attributes: Map<string, string>;
  children: XmlNode[];
  start: number;
  line: number;
}

/**
 * Reads in one pass, each turn of the loop taking one run of text or one piece of markup. For
 * `<a>x<b/></a>`, a goes on the stack, the text joins a, b closes at once into a with span 4 to 8,
 * and the end tag pops a, which becomes the root with span 0 to 12.
 */
export function parseXml(source: string): XmlElement {
  let pos = 0;
  let line = 1;
  let lineCountedTo = 0;
  // Counting resumes where the last call stopped, so a whole parse scans the newlines once.
  // Offsets must therefore not go backwards: an earlier one would get the line already reached.
  const lineAt = (offset: number): number => {
    for (; lineCountedTo < offset; lineCountedTo++) {
      if (source.charCodeAt(lineCountedTo) === 10) line++;
    }
    return line;
  };
  // Reports the line of pos, so pos moves on only once a piece has been accepted. The const has no
  // type annotation of its own, so TypeScript does not narrow after a call; hence the `!` marks
  // below.
  const fail = (message: string): never => {
    throw new XmlError(`${message} (line ${lineAt(pos)})`);
  };
  const stack: Open[] = [];
  let root: XmlElement | undefined;

  // The element must be off the stack already, or never have been on it, because the top of the
  // stack is taken as its parent.
  const close = (open: Open, end: number): void => {
    const element: XmlElement = {
      type: "element",
      name: open.name,
      attributes: open.attributes,
      children: open.children,
      start: open.start,
      end,
      line: open.line,
    };
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(element);
    else if (root) fail("More than one root element");
    else root = element;
  };

  while (pos < source.length) {
    const lt = source.indexOf("<", pos);
    const textEnd = lt < 0 ? source.length : lt;
    if (textEnd > pos) {
      const text = decodeEntities(source.slice(pos, textEnd), fail);
      const parent = stack[stack.length - 1];
      if (parent) parent.children.push({ type: "text", text });
      else if (text.trim() !== "") fail("Text outside the root element");
      pos = textEnd;
      continue;
    }
    // Comments and CDATA are tested before the general `<!` case, which stops at the first `>` and
    // would cut short a comment containing one.
    if (source.startsWith("<!--", pos)) {
      // The search starts past the opening four characters, so `<!-->` does not count as its own
      // end.
      const end = source.indexOf("-->", pos + 4);
      if (end < 0) fail("Unclosed comment");
      pos = end + 3;
    } else if (source.startsWith("<![CDATA[", pos)) {
      const end = source.indexOf("]]>", pos + 9);
      if (end < 0) fail("Unclosed CDATA section");
      const parent = stack[stack.length - 1] ?? fail("CDATA outside the root element");
      parent.children.push({ type: "text", text: source.slice(pos + 9, end) });
      pos = end + 3;
    } else if (source.startsWith("<?", pos) || source.startsWith("<!", pos)) {
      const end = source.indexOf(">", pos);
      if (end < 0) fail("Unclosed declaration");
      pos = end + 1;
    } else if (source.startsWith("</", pos)) {
      const end = source.indexOf(">", pos);
      if (end < 0) fail("Unclosed end tag");
      const name = source.slice(pos + 2, end).trim();
      const open = stack.pop();
      if (!open || open.name !== name) fail(`Unexpected </${name}>`);
      // Moved before close, so the element's exclusive end lies just past the `>`.
      pos = end + 1;
      close(open!, pos);
    } else {
      const start = pos;
      const tagLine = lineAt(start);
      const match = /^<([A-Za-z_][\w.:-]*)/.exec(source.slice(pos, pos + 200));
      if (!match) fail("Malformed tag");
      const name = match![1]!;
      pos += match![0].length;
      const attributes = new Map<string, string>();
      // Sticky, so a match must begin exactly at lastIndex and cannot skip over bad input. Group 3
      // holds a double-quoted value, group 4 a single-quoted one.
      const attribute = /\s*([A-Za-z_][\w.:-]*)\s*=\s*("([^"]*)"|'([^']*)')/y;
      for (;;) {
        attribute.lastIndex = pos;
        const found = attribute.exec(source);
        if (!found) break;
        const key = found[1]!;
        if (attributes.has(key)) fail(`Attribute ${key} given twice`);
        attributes.set(key, decodeEntities(found[3] ?? found[4] ?? "", fail));
        pos = attribute.lastIndex;
      }
      // The attribute loop merely stops at what it cannot match, such as an unquoted value; that
      // is refused here, because only an optional slash and `>` may follow.
      const rest = /\s*(\/?)>/y;
      rest.lastIndex = pos;
      const tail = rest.exec(source);
      if (!tail) fail(`Malformed <${name}> tag`);
      pos = rest.lastIndex;
      const open: Open = { name, attributes, children: [], start, line: tagLine };
      if (tail![1] === "/") close(open, pos);
      else stack.push(open);
    }
  }
  // Names the innermost open element; pos is at the end of the file by now, so the line is the
  // last one.
  if (stack.length > 0) fail(`Unclosed <${stack[stack.length - 1]!.name}>`);
  if (!root) fail("No root element");
  return root!;
}

function decodeEntities(text: string, fail: (message: string) => never): string {
  if (!text.includes("&")) return text;
  // Replacement text is not scanned again: `&amp;lt;` becomes `&lt;`, not `<`.
  return text.replace(/&([^;\s&]{0,12});/g, (_, name: string) => {
    if (name.startsWith("#x") || name.startsWith("#X"))
      return codePoint(parseInt(name.slice(2), 16));
    if (name.startsWith("#")) return codePoint(parseInt(name.slice(1), 10));
    return NAMED[name] ?? fail(`Unknown entity &${name};`);
  });

  function codePoint(value: number): string {
    // parseInt gives NaN when there are no digits, which the integer test catches. Beyond 0x10ffff
    // fromCodePoint would throw a RangeError without a line.
    if (!Number.isInteger(value) || value < 1 || value > 0x10ffff) fail("Bad character reference");
    return String.fromCodePoint(value);
  }
}

/** Space-separated tokens of an attribute, such as epub:type or class. */
export function tokens(element: XmlElement, attribute: string): readonly string[] {
  const value = element.attributes.get(attribute);
  // The filter drops the empty strings that leading or trailing whitespace leaves in the split.
  return value ? value.split(/\s+/).filter((token) => token !== "") : [];
}

export function elementChildren(element: XmlElement): XmlElement[] {
  return element.children.filter((child): child is XmlElement => child.type === "element");
}

/**
 * Joins without separators, so two adjacent paragraphs `a` and `b` give `ab`.
 */
export function textOf(node: XmlNode): string {
  return node.type === "text" ? node.text : node.children.map(textOf).join("");
}
