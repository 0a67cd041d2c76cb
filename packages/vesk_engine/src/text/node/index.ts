// Node-only parts of the reading engine: rendering text to PNG for tests and tools.
export { createNodeCanvas, napiPathFactory, type NodeCanvas } from "./napi_canvas";
export { napiPictureDecoder } from "./napi_pictures";
