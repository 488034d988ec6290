/**
 * Keys for money commands: one per intended action (one press of a pay button), kept while the
 * answer is unknown so that pressing again after a lost answer retries the same action, and dropped
 * once the server has answered either way.
 */
export class RequestKeys {
  private readonly keys = new Map<string, string>();

  /** The key of the action named `action` (for example the giveaway's id). */
  keyFor(action: string): string {
    let key = this.keys.get(action);
    if (!key) {
      key = crypto.randomUUID();
      this.keys.set(action, key);
    }
    return key;
  }

  /** The server answered: the next press is a new action. */
  settled(action: string): void {
    this.keys.delete(action);
  }
}
