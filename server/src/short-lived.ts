/**
 * A read that may be served again for `ttlMs` after it was made: the home page's lists, which
 * every visitor asks for and which change only when staff change them. Callers that come while
 * the read is under way share it; a failed read is not kept. `forget()` drops the kept value at
 * once (after a change made through this server); a change made elsewhere (another server, an
 * operator command) shows within `ttlMs`. A ttlMs of 0 reads every time.
 */
export class ShortLived<T> {
  private kept: Promise<T> | undefined;
  private readAt = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly read: () => Promise<T>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get(): Promise<T> {
    if (this.ttlMs <= 0) return this.read();
    const now = this.now();
    if (this.kept === undefined || now - this.readAt >= this.ttlMs) {
      const reading = this.read();
      this.kept = reading;
      this.readAt = now;
      reading.catch(() => {
        if (this.kept === reading) this.kept = undefined;
      });
    }
    return this.kept;
  }

  forget(): void {
    this.kept = undefined;
  }
}
