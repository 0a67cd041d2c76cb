/**
 * Bad input refused by a rule: the message is fixed English text naming the rule
 * that failed, and callers may show or translate it exactly.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** A JSON value of the wrong type, or a required member that is missing. */
export class TypeFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TypeFailure";
  }
}

/** Text that is not strict UTF-8 JSON. */
export class JsonParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonParseError";
  }
}

/** A value handed in by the program or its build settings that the callee refuses. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}
