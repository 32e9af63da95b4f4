/** One language's texts by message key. */
export class MessageLookup {
  private readonly messages: ReadonlyMap<string, string>;

  constructor(
    readonly localeName: string,
    table: Readonly<Record<string, string>>,
  ) {
    this.messages = new Map(Object.entries(table));
  }

  /** The text stored under `name`, or undefined when this table has no such entry. */
  lookupMessage(name: string): string | undefined {
    return this.messages.get(name);
  }

  get keys(): string[] {
    return [...this.messages.keys()];
  }
}
