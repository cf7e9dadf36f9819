/**
 * A request refused for a reason the member is shown: thrown (or returned) by rules anywhere in
 * the server. The HTTP layer turns it into an envelope with `code` 1 (or the special code given),
 * the message as `msg` and `data`, at HTTP status 200, so the app shows the message.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 1,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
