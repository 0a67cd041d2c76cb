// Public names of the book model and codec.
export {
  AudioCompanion,
  AudioSection,
  AudioAsset,
  type AudioCompanionFields,
  type AudioSectionFields,
  type AudioSectionKind,
  type AudioCompanionJson,
  type AudioSectionJson,
  type AudioAssetJson,
} from "./audio_companion";
export {
  audioIdentifier,
  audioDigest,
  hasAudioTitlePage,
  audioTitlePageScript,
  audioTitlePageRevision,
  audioTextRevision,
  audioOpeningBlocks,
  audioHeadingBlocks,
  audioBodyBlocks,
} from "./audio_companion_binding";
export { validateTitlePageAudio, validateStructuralAudio } from "./audio_companion_validation";
export {
  BookIllustration,
  BookImage,
  BookTitlePage,
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskNote,
  VeskParagraph,
  VeskRun,
  illustratedContract,
  joinParagraphTexts,
  illustrationPath,
  maxImageBytes,
  semanticContract,
  type BlockJson,
  type BookJson,
  type ChapterJson,
  type IllustrationJson,
  type ImageReferenceJson,
  type JsonMembers,
  type NoteJson,
  type ParagraphJson,
  type RendererContract,
  type RunJson,
  type TitlePageJson,
} from "./model";
export {
  alignments,
  blockKinds,
  isAlignment,
  isBlockKind,
  isLinkScheme,
  isParagraphKind,
  isRunStyle,
  isValidId,
  linkSchemes,
  maxIllustrationBytes,
  maxIllustrationImages,
  maxIndent,
  maxLevel,
  maxParagraphLength,
  maxRunsPerParagraph,
  maxStylesPerRun,
  paragraphKinds,
  runStyles,
  validId,
  type Alignment,
  type BlockKind,
  type ParagraphKind,
  type RunStyle,
} from "./language";
export {
  _id,
  validateIllustrationAssets,
  validateIllustrations,
  validateSemanticChapter,
} from "./semantic_validation";
export { uriReferenceScheme } from "./uri_reference";
export { BookCodec, maxBookFileBytes, type BookCodecOptions, type ReadingHelpers } from "./codec";
export {
  expandDeflatedNatively,
  type EntryExpander,
  type EntryInflater,
  type NativeEntry,
} from "./zip_reader";
export { warmUpDecoding } from "./warm_up";
export { Compilation, type Diagnostic } from "./compiled_text";
export { PassageRange, logicalParagraphAt, logicalPassages } from "./passage_ranges";
export { passageSentences, sentenceAt } from "./passage_ranges";
export {
  bookFromTransfer,
  bookToTransfer,
  decodePublicationJob,
  decodePublicationOnWorker,
  decodePublicationWith,
  digestOn,
  entryExpanderOn,
  expandEntryJob,
  expandEntryOnWorker,
  fromWorkerError,
  sha256Job,
  sha256OnWorker,
  type BookTransfer,
  type ChaptersTransfer,
  type DecodeWorker,
  type ImageTransfer,
  type TransferResult,
} from "./book_transfer";
