/** One query parameter of a request. A parameter without a value is left out of the query. */
export class QueryParam {
  constructor(
    readonly name: string,
    readonly value?: string,
  ) {}

  /** Whether the parameter goes into the query string. */
  get isSent(): boolean {
    return this.value !== undefined;
  }

  /** The `name=value` form, both parts percent-encoded. */
  toString(): string {
    return `${encodeURIComponent(this.name)}=${encodeURIComponent(this.value ?? '')}`;
  }
}
