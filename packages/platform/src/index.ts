export {
  AssetMissing,
  HostChannelUnavailable,
  Transferable,
  baseName,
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
  type HostChannel,
  type SystemOrientation,
  type Preferences,
  type SecureStorage,
  type TimerHandle,
  type WorkerJob,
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
export type { Clipboard, Haptics, UrlLauncher } from "./feedback";
export { MemoryClipboard, MemoryHaptics, MemoryUrlLauncher } from "./memory/memory_feedback";
export { MemoryHostChannel, MemorySystemOrientation, type HostCall } from "./memory/memory_host";
