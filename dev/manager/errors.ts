/** A lookup by id that found nothing: the id is reported, never used for anything else. */
export class UnknownRecordError extends Error {
  override readonly name = 'UnknownRecordError';
  constructor(
    readonly kind: 'configuration' | 'device',
    readonly id: string,
  ) {
    super(`Unknown ${kind}: ${id}`);
  }
}

/** Input from a client that cannot be used as it stands; `problems` names each fault. */
export class InvalidInputError extends Error {
  override readonly name = 'InvalidInputError';
  constructor(readonly problems: readonly string[]) {
    super(problems.join('; '));
  }
}

/** A request that the routes answer with a given status and a short text. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The manager could not start (a port in use, an address it cannot bind, ...). */
export class ManagerStartError extends Error {
  override readonly name = 'ManagerStartError';
}

/** A message could not be handed to the broker. */
export class BrokerPublishError extends Error {
  override readonly name = 'BrokerPublishError';
  constructor(
    readonly topic: string,
    options?: { cause?: unknown },
  ) {
    // The cause's text says why (the broker is away, say); it never holds a secret.
    const why = options?.cause instanceof Error ? `: ${options.cause.message}` : '';
    super(`Could not publish on ${topic}${why}`, options);
  }
}

/** The external broker is not connected right now; a message would only wait in a queue. */
export class BrokerUnavailableError extends Error {
  override readonly name = 'BrokerUnavailableError';
  constructor(readonly where: string) {
    super(`The broker at ${where} is not connected`);
  }
}
