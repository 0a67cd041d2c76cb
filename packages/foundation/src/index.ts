export { isWhiteSpace, trimWhiteSpace, isBlank, splitOnWhiteSpace } from "./white_space";
export { FormatError, TypeFailure, JsonParseError, ArgumentError } from "./errors";
export { ReadOnlyMap } from "./read_only_map";
export {
  JsonReal,
  isJsonFields,
  isJsonObject,
  memberNames,
  memberOf,
  type JsonData,
  type JsonFields,
  type JsonObject,
  type JsonRecord,
  type JsonValue,
} from "./json_value";
export {
  decodeUtf8,
  parseJson,
  parseJsonAsRecords,
  parseJsonBytes,
  parseJsonBytesAsRecords,
  searchJsonBytes,
  SearchedJsonBytes,
} from "./json_reader";
export { type Utf16Strings } from "./utf8";
export {
  asObject,
  asArray,
  requireString,
  optionalString,
  requireInt,
  optionalInt,
  requireNumber,
  optionalNumber,
  requireBool,
  optionalBool,
  requireObject,
  optionalObject,
  requireArray,
  optionalArray,
} from "./json_fields";
export {
  compactJson,
  compactJsonBytes,
  encodeUtf8,
  quote,
  type JsonWritable,
} from "./compact_json";
export {
  sha256Hex,
  sha256HexAsync,
  Sha256,
  createFileHasher,
  loadFastSha256,
  type StreamHasher,
} from "./sha256";
export { SingleFlight, WriteChain, Generation } from "./concurrency";
export {
  ObservableModel,
  ObservableValue,
  setFrameGate,
  type FrameGate,
  type Listener,
  type ReadOnlyObservableValue,
} from "./observable";
export { colorWithAlpha, cssColor, type ArgbColor } from "./color";
