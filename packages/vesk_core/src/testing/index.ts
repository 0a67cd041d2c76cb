// Helpers for tests, benchmarks and browser harnesses only; the application never imports them.
export * from "./book_builder";
export * from "./decoding_turns";
export * from "./generated_book";
