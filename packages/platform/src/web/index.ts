export { WebPreferences } from "./web_preferences";
export { WebAssetBundle } from "./web_assets";
export { WebBackgroundWorker } from "./web_worker";
export { serveWebWorkerJobs } from "./web_worker_host";
export { WebHostChannel, WebSystemOrientation } from "./web_host";
export type { WebHostPage, WebOrientationPage } from "./web_host";
export { WebFileSystem, webSupportFolder, webTemporaryFolder } from "./web_file_system";
export { WebClipboard, WebHaptics } from "./web_feedback";
