/** One member a request body may carry, in the order the client writes them. */
export interface Member {
  readonly name: string;
  readonly type: "string" | "boolean" | "integer";
  readonly optional?: boolean;
}

export type Body = { readonly [key: string]: unknown };

/**
 * The body when it is an object whose members are exactly these, in this order,
 * with optional ones left out rather than null; otherwise the reason it is refused.
 * Holding clients to the written order catches their faults cheaply.
 */
export function checkMembers(body: unknown, members: readonly Member[]): Body | string {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return "The request must be a JSON object";
  const keys = Object.keys(body);
  let at = 0;
  for (const member of members) {
    const value = (body as Body)[member.name];
    if (keys[at] !== member.name) {
      if (member.optional && !keys.includes(member.name)) continue;
      return `Expected "${member.name}" at member ${at + 1}`;
    }
    if (!hasType(value, member.type)) return `"${member.name}" must be a ${member.type}`;
    at++;
  }
  if (at < keys.length) return `Unexpected member "${keys[at]}"`;
  return body as Body;
}

function hasType(value: unknown, type: Member["type"]): boolean {
  if (type === "integer") return Number.isSafeInteger(value);
  return typeof value === type;
}
