export * from "./byte_mutations";
export * from "./in_turns";
