/**
 * Failures of the broker session. Their messages name hosts, ports, topics and the
 * broker's reason, never a credential: they are printed as they are.
 */
export class BrokerError extends Error {
  override readonly name: string = 'BrokerError';
}

/** No connection could be established, or the broker refused it. */
export class BrokerConnectionError extends BrokerError {
  override readonly name = 'BrokerConnectionError';
}

/** A subscription or a publication was asked for while no connection is established. */
export class BrokerNotConnectedError extends BrokerError {
  override readonly name = 'BrokerNotConnectedError';
}

/** The broker refused a subscription, or a publication or subscription was cut off. */
export class BrokerOperationError extends BrokerError {
  override readonly name = 'BrokerOperationError';
}

/** The device context lacks what the session needs (a server address, an identifier). */
export class BrokerSessionError extends BrokerError {
  override readonly name = 'BrokerSessionError';
}

/** A received payload is not a player message. */
export class BrokerPayloadError extends BrokerError {
  override readonly name = 'BrokerPayloadError';
}
