// Public names of the book model and codec.
export {};
