// Public names of the reading engine.
export {};
