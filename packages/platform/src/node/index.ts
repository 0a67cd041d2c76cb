export { NodeFileSystem } from "./node_file_system";
export { NodeAssetBundle } from "./node_assets";
export { NodeHasher } from "./node_hasher";
export { NodeInflater } from "./node_inflater";
export { NodeBackgroundWorker } from "./node_worker";
export { serveWorkerJobs } from "./node_worker_host";
export { NodePreferences } from "./node_preferences";
export { NodeHttpClient } from "./node_http_client";
