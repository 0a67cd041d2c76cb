// Public names of the audio companion.
export {
  ChapterAudio,
  readerChapterOf,
  sameLanguage,
  type ChapterAudioFields,
} from "./chapter_audio";
export {
  ChapterAlignment,
  NarrationCue,
  NarrationWord,
  codePointBoundaries,
} from "./chapter_alignment";
export {
  verifyAudioFile,
  verifyAudioFileJob,
  audioFileJobs,
  _verify,
  type AudioFileAccess,
  type AudioFileCheck,
} from "./verified_audio_file";
export {
  ReadingAudioDestination,
  audioTime,
  ReaderAudioPosition,
  type FollowedPlayback,
  type ListeningPosition,
} from "./reader_audio_position";
export { ReaderAudioPositionScope } from "./reader_audio_position_scope";
export {
  CompanionStore,
  type CompanionClient,
  type CompanionStoreOptions,
} from "./companion_store";
export { configureAudioPlatform, audioPlatform, type AudioPlatform } from "./audio_platform";
export {
  AudioPlayback,
  AudioResumeStore,
  ChapterAudioBackend,
  LocalAudioBackend,
  audioSpeeds,
  playbackFailure,
  saveFailure,
  type AudioPlaybackOptions,
  type JsonRecord,
  type PauseRecord,
  type ResumeTarget,
} from "./audio_playback";
export {
  ChapterReadAlong,
  ReadAlongPreferences,
  passageResumeTarget,
  readAlongMismatch,
  readAlongModes,
  readAlongUnavailable,
  type ReadAlongMode,
} from "./read_along";
export { SystemAudio, type SystemAudioAttachment, type SystemAudioPlatform } from "./system_audio";
export { AudioSleepTimer, type AudioSleepTimerOptions } from "./audio_sleep_timer";
export {
  ListeningSession,
  type AlignmentLoader,
  type ListeningAdoption,
} from "./listening_session";
export { MiniPlayer } from "./mini_player";
export {
  ChapterAudioController,
  passageUnsynchronised,
  type AppLifecycleState,
  type AudioSheetContext,
  type ChapterAudioControllerOptions,
  type ChapterAudioScopes,
  type SwitchOptions,
} from "./chapter_audio_controller";
export { JUMP_UNDO_MS, VoiceMoves, chapterAudioUnavailable, type VoiceJump } from "./voice_moves";
export {
  playerRoute,
  remainingLabel,
  restartsChapter,
  sleepChoices,
  speedKey,
  speedLabel,
  timeLeft,
} from "./audio_player_panel";
export { ChapterAudioControls, type ChapterAudioControlsProps } from "./chapter_audio_controls";
export { PassageAudioStatus } from "./passage_audio_status";
export {
  AudioControlsPanel,
  showPlayerSheet,
  spokenAnchor,
  type AudioControlsPanelFields,
  type PlayerSheetContext,
  type PlayerView,
} from "./audio_controls_panel";
export { readAlongModeLabel, selectedSleep } from "./audio_panel_views";
export {
  audioRowIcon,
  type ContentsStore,
  audioRowSubtitle,
  audioRowTap,
  audioRowTrailing,
  audiobookTarget,
  contentsHeightShare,
  contentsRoute,
  downloadMegabytes,
  installedCountText,
  isAvailable,
  removalText,
  sectionMinutes,
  showsAccessBox,
  type RowIcon,
  type RowTap,
  type RowTrailing,
} from "./audio_contents";
export {
  AudioContentsPanel,
  removeDownload,
  showAudioContents,
  type AudioContentsCompanion,
  type AudioContentsOptions,
} from "./audio_contents_panel";
export {
  audioBarView,
  contentsLabel,
  contentsRecording,
  contentsTitle,
  largeAudioText,
  type AudioBarView,
} from "./audio_bar_state";
export {
  AudioBarActions,
  type AudioBarHost,
  type ContentsChoice,
  type ContentsChoiceResult,
  type PlayerSheetFields,
} from "./audio_bar_actions";
export { ReaderAudioBar, type ShowPlayerSheet } from "./reader_audio_bar";
export {
  CompanionReaderState,
  type CompanionHost,
  type CompanionReaderOptions,
  type ContentsRequest,
  type ListeningOptions,
  type ReadingOptions,
} from "./companion_reader_state";
export { CompanionReaderControls, type CompanionReaderControlsProps } from "./companion_controls";
