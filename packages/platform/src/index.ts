export {
  AssetMissing,
  HostChannelError,
  HostChannelUnavailable,
  Transferable,
  baseName,
  fileUri,
  filePathOf,
  joinPath,
  temporarySuffix,
  type AssetBundle,
  type BackgroundWorker,
  type Clock,
  type DirectoryEntry,
  type EntryKind,
  type FileStat,
  type FileSystem,
  type FileWriter,
  type DeviceOrientation,
  type Hasher,
  type Utf16Strings,
  type HostChannel,
  type InflatedBytes,
  type Inflater,
  type SystemOrientation,
  type Preferences,
  type SecureStorage,
  type TimerHandle,
  type WorkerJob,
  type WorkerReport,
  type WorkerJobs,
} from "./ports";
export { MemoryPreferences } from "./memory/memory_preferences";
export { MemoryFileSystem } from "./memory/memory_file_system";
export { MemoryAssetBundle } from "./memory/memory_assets";
export { InlineBackgroundWorker } from "./memory/inline_worker";
export { FakeClock, systemClock } from "./memory/fake_clock";
export {
  HttpFailure,
  HttpTimeout,
  IoFailure,
  defaultConnectTimeoutMs,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTimeoutPhase,
} from "./http";
export { MemorySecureStorage } from "./memory/memory_secure_storage";
export type { Clipboard, Haptics } from "./feedback";
export { MemoryClipboard, MemoryHaptics } from "./memory/memory_feedback";
export { MemoryHostChannel, MemorySystemOrientation, type HostCall } from "./memory/memory_host";
export { systemRandom, type SecureRandom, type UrlLauncher } from "./url_launcher";
export { MemoryUrlLauncher } from "./memory/memory_launcher";
export {
  idleMediaState,
  type AudioInterruption,
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioProcessingState,
  type AudioSession,
  type MediaAction,
  type MediaActionHandler,
  type MediaControl,
  type MediaControls,
  type MediaItem,
  type MediaPlaybackState,
  type MediaProcessingState,
  type MediaServiceConfiguration,
  type MediaSystemAction,
  type Subscription,
} from "./audio";
export {
  MemoryAudioPlayer,
  MemoryAudioPlayerFactory,
  MemoryAudioSession,
  MemoryMediaControls,
} from "./memory/memory_audio";
export { MemoryLocale, deviceLocaleOf, type DeviceLocale, type Locale } from "./locale";
