import type { ChapterData } from "./chapter_data";
import type { EditorialEdition } from "./editorial";

/**
 * The artworks whose quotation is not, word for word, in the chapter they name;
 * a quotation may begin and end inside a sentence.
 */
export function misquotedArtworks(
  edition: EditorialEdition,
  units: readonly ChapterData[],
): readonly string[] {
  const texts = new Map(units.map((unit) => [unit.id, normalise(chapterText(unit))]));
  return edition.artworks
    .filter((artwork) => !(texts.get(artwork.chapterId) ?? "").includes(normalise(artwork.quote)))
    .map((artwork) => `${artwork.id} (${artwork.chapterId}): ${artwork.quote}`);
}

function chapterText(chapter: ChapterData): string {
  return chapter.blocks.map((block) => block.text).join("\n");
}

function normalise(text: string): string {
  return text.replace(/\u2060/g, "").replace(/\s+/g, " ");
}
