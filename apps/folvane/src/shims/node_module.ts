// The text shaper's glue asks for Node's "module" only when it runs under Node;
// the browser build is given this stand-in so that nothing Node's is bundled.
export function createRequire(): never {
  throw new Error("Node's module loader is not available in the browser.");
}
