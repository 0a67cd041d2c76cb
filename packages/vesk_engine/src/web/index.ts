// The reading engine's browser adapters: glyph paths and picture decoding.
export { webPathFactory, webPictureDecoder } from "./web_pictures";
