// The reading engine's browser adapters: glyph paths and picture decoding.
export { decodePng, webPathFactory, webPictureDecoder } from "./web_pictures";
