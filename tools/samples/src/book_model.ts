import {
  BookIllustration,
  PublishedChapter,
  VeskBlock,
  VeskNote,
  VeskParagraph,
  VeskRun,
  validateSemanticChapter,
} from "@folvane/vesk_core";
import type { BlockData, ChapterData } from "./chapter_data";

/** The illustration ids a chapter's blocks name, in reading order, each once. */
export function illustrationAssets(chapter: ChapterData): string[] {
  const assets = chapter.blocks.flatMap((block) =>
    block.illustration ? [block.illustration.asset] : [],
  );
  return [...new Set(assets)];
}

/** The book model's chapter for converted data; it must pass the chapter rules. */
export function publishedChapter(data: ChapterData): PublishedChapter {
  const chapter = new PublishedChapter({
    id: data.id,
    title: data.title,
    blocks: data.blocks.map(veskBlock),
    notes: data.notes.map(
      (note) => new VeskNote({ id: note.id, number: note.number, body: veskBlock(note.body) }),
    ),
  });
  validateSemanticChapter(chapter);
  return chapter;
}

function veskBlock(data: BlockData): VeskBlock {
  return new VeskBlock({
    ...data,
    illustration: data.illustration && new BookIllustration(data.illustration),
    paragraphs: data.paragraphs.map(
      (paragraph) =>
        new VeskParagraph({ ...paragraph, runs: paragraph.runs.map((run) => new VeskRun(run)) }),
    ),
  });
}
