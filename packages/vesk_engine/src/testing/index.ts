// Helpers for tests, benchmarks and browser harnesses only; the application never imports them.
export { brokenPng, testPng } from "./picture_fixture";
