// Public names of the library, the customer and the reader.
export {
  FolvaneCatalogue,
  editionForPublication,
  completeEdition,
  type FolvaneArtwork,
  type FolvaneColour,
  type FolvaneEdition,
  type FolvaneFeature,
} from "./catalogue";
export {
  CustomerLibraryClient,
  type CustomerLibraryClientOptions,
} from "./customer/customer_library";
export {
  CustomerRequestFailure,
  SessionExpired,
  SecureCustomerSessionVault,
  clearPassageHelpAnswers,
} from "./customer/customer_session";
export { validateCustomerManifest, maxManifestBytes } from "./customer/customer_manifest";
export {
  CustomerCircle,
  CircleStatus,
  accountCacheKey,
  type CircleGift,
  type AccountPreferences,
} from "./customer/customer_circle";
export {
  CustomerLibraryController,
  type CustomerLibraryControllerOptions,
  type DeleteBlocker,
  type DeviceCountry,
} from "./customer/customer_library_controller";
export { LibraryEntry, libraryEntries, type ShelfSource } from "./customer/library_entries";
export { answerShapes, checkAnswer, type ShopCall } from "./customer/shop_answers";
export { shopTimeouts, type ShopTimeouts } from "./customer/shop_frame";
export { shopOrigin, type PaymentMode } from "./customer/shop_origin";
export {
  DownloadPhase,
  DownloadProgress,
  PilotDownloadCancel,
  type DownloadInstaller,
} from "./customer/shop_transfers";
export { LibraryStore, StateError, type LibraryServices } from "./library/library_store";
export {
  LocalBookRecord,
  safePublicationId,
  booksFolderName,
  shelfIndexName,
  maxLocalBookBytes,
} from "./library/library_index";
export { excludeFromBackup } from "./library/backup_exclusion";
export { verifyPublicationDownload, type DownloadManifest } from "./library/download_integrity";
export { libraryJobs, libraryJobNames, type BookFileReader } from "./library/library_jobs";
export {
  ReadingState,
  ReadingJourney,
  readingPhases,
  type ReadingPhase,
  type ReadingStateFields,
  type ReadingStateJson,
} from "./library/reading_state";
export { CorpusProgressIndex, isFolvaneCorpus } from "./library/reading_progress";
export { ReaderMark, type ReaderMarkJson } from "./library/reader_marks";
export * from "./audio/index";
export {
  ChoiceMessage,
  ReaderScreenAwake,
  ScreenAwakeChoices,
  ScreenAwakeMode,
  useReaderScreenAwake,
  type PreferencesSource,
} from "./reader/screen_awake";
export {
  AppOrientation,
  AppOrientationScope,
  AppScreenOrientation,
  ScreenOrientationChoice,
} from "./reader/screen_orientation";
export {
  FolvaneDesign,
  FolvaneFrostedBar,
  FolvaneSystemBars,
  systemBarsColor,
} from "./design/folvane_design";
export {
  ReadingScreen,
  ReaderPartsContext,
  ReaderRouteContext,
  type ReaderRoute,
  type ReadingScreenProps,
} from "./reader/reading_screen";
export {
  ReadingScreenState,
  readingPrefix,
  sentenceSelectionKey,
  type ReadingScreenHost,
  type ReadingScreenInputs,
} from "./reader/reading_screen_state";
export type { ReaderScreenParts } from "./reader/screen_parts";
export {
  ReaderPlatformContext,
  useReaderPlatform,
  type ReaderPlatform,
} from "./reader/reader_platform";
export { ReaderSelectionOverlay, TextSelectionPreference } from "./reader/reader_selection";
export { FolvaneSettings, type FolvaneSettingsProps } from "./reader/folvane_settings";
export { BookEnding } from "./reader/book_ending";

export { selectedText } from "./passage_help/selected_text";
export {
  PassageQuery,
  helpWordPattern,
  isHelpWord,
  longestHelpPassage,
  passageHelpPromptVersion,
  passageHelpSchema,
  type PassageScope,
} from "./passage_help/passage_query";
export { PassageAnswer, type PassagePerson, type PassageWord } from "./passage_help/passage_answer";
export { PassageHelpStore, passageHelpAnswersPrefix } from "./passage_help/passage_help_store";
export {
  CustomerPassageHelpSource,
  PassageHelpTimeout,
  passageHelpFailure,
  type PassageHelpFailure,
} from "./passage_help/customer_passage_help_source";
export {
  ExplanationLanguage,
  explanationLanguage,
  explanationLanguageKey,
  explanationLanguages,
  startingLanguage,
} from "./passage_help/explanation_language";
export {
  PassageHelpSheetState,
  comparisonForm,
  passageHelpConsentKey,
  type PassageHelpBody,
  type PassageHelpHost,
  type PassageHelpInputs,
  type PassageWordChoice,
} from "./passage_help/passage_help_sheet_state";
export {
  MarkRibbon,
  ReaderMarks,
  ReaderMarksList,
  _date,
  type MarksStore,
} from "./reader/reader_marks";
export {
  ReaderNavigation,
  ReaderNavigationScope,
  ReaderSessionScope,
  closeReaderPanels,
  readerPanelRoutes,
  type ContentsOpener,
} from "./reader/reader_navigation";
export {
  ReaderPassageActions,
  ReaderPassageScope,
  type PassageHooks,
  type PassageListen,
} from "./reader/reader_passage";
export {
  ReaderContentsTab,
  ReaderContentsTabs,
  ReaderTextContents,
  contentsRows,
  initialContentsOffset,
  type ContentsRow,
} from "./reader/reader_contents";
export { PaletteSheet } from "./reader/palette_sheet";
export {
  EditionCover,
  LibraryCoverRibbon,
  coverAspect,
  coverDecodeWidth,
  ribbonShape,
  type LabelSize,
  type RibbonShape,
} from "./library_views/edition_cover";
export {
  AccountSheetState,
  accountPageTitles,
  codeDigits,
  type AccountPage,
  type AccountSheetActions,
} from "./library_views/account_sheet_state";
export {
  CustomerAccount,
  useShowCustomerAccount,
  type CustomerAccountOptions,
} from "./library_views/customer_account";
