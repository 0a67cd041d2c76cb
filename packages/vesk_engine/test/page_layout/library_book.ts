/*
 * Turns a folder of XHTML chapters into a book that can be laid out, for tests on real prose. Each
 * file is scanned with a regular expression rather than parsed: headings and paragraphs become
 * specs, and a running depth of block quotes decides which paragraphs are quotations. When no
 * source folder exists librarySources returns undefined, so callers must be ready to go without.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { PublishedBook } from "@folvane/vesk_core";
import { block, book, chapter, type ParagraphSpec } from "@folvane/vesk_core/testing";

/** The shared source texts, when this machine has them. */
export function librarySources(): string | undefined {
  for (const candidate of ["/work/shared/library-sources", "../shared/library-sources"]) {
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

const entities: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

function plain(html: string): string {
  // The order matters. Line breaks become spaces before the other tags vanish, or the words around
  // them would join. Entities are decoded after the tags are removed, so that an escaped
  // "&lt;p&gt;" survives as text. Unknown names stay as written.
  return html
    .replace(/<br\s*\/?>/g, " ")
    .replace(/<[^>]+>/g, "")
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== "#") return entities[name] ?? whole;
      return String.fromCodePoint(
        name[1] === "x" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10),
      );
    })
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * A book built crudely from a source text's XHTML chapters: headings and
 * paragraphs in order, quotations inside block quotes, one block per chapter.
 */
export function libraryBook(folder: string): PublishedBook {
  const textFolder = join(folder, "text");
  // Chapters follow the sorted file names, whatever order the directory is read in.
  const files = readdirSync(textFolder)
    .filter((name) => name.endsWith(".xhtml"))
    .sort();
  const chapters = files.flatMap((file, k) => {
    const html = readFileSync(join(textFolder, file), "utf8");
    const body = html.slice(html.indexOf("<body"));
    const paragraphs: ParagraphSpec[] = [];
    let quoteDepth = 0;
    // A match runs from one tag up to the next tag of these kinds, which the lookahead leaves for
    // the following match. Inline tags stay in the content for plain to remove.
    for (const match of body.matchAll(
      /<(\/?)(h[1-6]|p|blockquote)\b[^>]*>([\s\S]*?)(?=<\/?(?:h[1-6]|p|blockquote)\b|$)/g,
    )) {
      const [, closing, tag, content] = match;
      if (tag === "blockquote") quoteDepth += closing ? -1 : 1;
      // What follows a closing tag or stands directly in a block quote is passed over; only text
      // after an opening heading or paragraph tag counts.
      if (closing || tag === "blockquote") continue;
      const text = plain(content);
      if (text === "") continue;
      // Both h1 and h2 become level 1, since 1 − 1 is 0 and falls back to 1; h3 becomes level 2.
      if (tag.startsWith("h"))
        paragraphs.push({ kind: "heading", level: Number(tag[1]) - 1 || 1, runs: [text] });
      else paragraphs.push({ kind: quoteDepth > 0 ? "quote" : "paragraph", runs: [text] });
    }
    // A file without any text gives no chapter, so chapter ids can skip numbers.
    if (paragraphs.length === 0) return [];
    return [chapter(`c${k}`, [block(`b${k}`, paragraphs)])];
  });
  return book(chapters);
}
