import { isWhiteSpace, splitOnWhiteSpace, trimWhiteSpace } from "@folvane/foundation";

// Reading TeX hyphenation pattern files and our plain word lists.

/** The letters of a pattern and its values; value i is the digit written before letter i. */
export interface _PatternToken {
  readonly letters: string;
  readonly values: readonly number[];
}

/** A word and its break positions. */
export interface _ExceptionToken {
  readonly word: string;
  readonly breaks: readonly number[];
}

/** The pattern and exception tokens of one pattern file. */
export interface _TeXPatternData {
  readonly patterns: readonly string[];
  readonly exceptions: readonly string[];
}

/** The first "left:" and "right:" numbers anywhere in the file, comments included. */
export function _hyphenMinimums(text: string): { left?: number; right?: number } {
  return {
    left: readCount(/left:\s*(\d+)/.exec(text)),
    right: readCount(/right:\s*(\d+)/.exec(text)),
  };
}

function readCount(match: RegExpExecArray | null): number | undefined {
  if (match === null) return undefined;
  const count = Number(match[1]);
  return Number.isSafeInteger(count) ? count : undefined;
}

export function _parseTeXPatternFile(text: string): _TeXPatternData {
  const uncommented = text.replace(/%[^\n]*/g, "");
  return {
    patterns: _tokenizeTeXBlock(_extractTeXBlock(uncommented, "\\patterns")).filter((token) =>
      Array.from(token).some(_isPatternCharRune),
    ),
    exceptions: _tokenizeTeXBlock(_extractTeXBlock(uncommented, "\\hyphenation")),
  };
}

/** The text inside the brace block that follows the keyword's first occurrence, or "". */
function _extractTeXBlock(text: string, keyword: string): string {
  const at = text.indexOf(keyword);
  if (at < 0) return "";
  const open = text.indexOf("{", at + keyword.length);
  if (open < 0) return "";
  let depth = 1;
  for (let i = open + 1; i < text.length; i++) {
    const c = text[i];
    if (c === "{") depth++;
    else if (c === "}" && --depth === 0) return text.slice(open + 1, i);
  }
  return "";
}

function _tokenizeTeXBlock(block: string): string[] {
  if (block === "") return [];
  const lines = block.split("\n").map((line) => {
    const comment = line.indexOf("%");
    return comment < 0 ? line : line.slice(0, comment);
  });
  return splitOnWhiteSpace(lines.join("\n"));
}

function _isPatternCharRune(c: string): boolean {
  return c !== "{" && c !== "}" && c !== "\\" && !isWhiteSpace(c.codePointAt(0)!);
}

export function _parsePattern(token: string): _PatternToken {
  let letters = "";
  const values = [0];
  for (let i = 0; i < token.length; i++) {
    const c = token[i];
    const digit = c.charCodeAt(0) - 0x30;
    if (digit >= 0 && digit <= 9) {
      values[values.length - 1] = digit;
    } else {
      // Keep the letter as written where lower-casing would change its length.
      const lower = c.toLowerCase();
      letters += lower.length === 1 ? lower : c;
      values.push(0);
    }
  }
  return { letters, values };
}

export function _parseExceptionToken(token: string): _ExceptionToken {
  const text = trimWhiteSpace(token);
  let word = "";
  const breaks: number[] = [];
  for (const c of text) {
    if (c !== "-") word += c;
    else if (word.length > 0) breaks.push(word.length);
  }
  return { word, breaks };
}

/** The white-space separated tokens of a word list, with "#", "%" and "//" comments. */
export function _parseWordList(text: string): string[] {
  const tokens: string[] = [];
  for (const line of text.split("\n")) {
    tokens.push(...splitOnWhiteSpace(_stripLineComment(line)));
  }
  return tokens;
}

function _stripLineComment(line: string): string {
  let end = line.length;
  for (const marker of ["#", "%", "//"]) {
    const at = line.indexOf(marker);
    if (at >= 0 && at < end) end = at;
  }
  return line.slice(0, end);
}
