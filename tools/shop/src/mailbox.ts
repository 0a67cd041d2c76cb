/** One sign-in code the shop would have mailed. */
export interface MailboxMessage {
  readonly to: string;
  readonly code: string;
  readonly at: number;
}

/** Where the stand-in puts the codes it cannot mail: its log and this page's list. */
export class Mailbox {
  readonly #messages: MailboxMessage[] = [];

  add(message: MailboxMessage): void {
    this.#messages.push(message);
    // Only the latest few matter to a person reading the page.
    if (this.#messages.length > 200) this.#messages.shift();
  }

  get messages(): readonly MailboxMessage[] {
    return [...this.#messages];
  }

  /** The newest code sent to an address, or undefined. */
  lastCode(email: string): string | undefined {
    const to = email.trim().toLowerCase();
    return this.#messages.findLast((message) => message.to === to)?.code;
  }
}
