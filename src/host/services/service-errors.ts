/** An intent needs something the device context does not hold (yet). */
export class ContextStateError extends Error {
  override readonly name = 'ContextStateError';
}

/** The server answered a list request without a list (status 204 or no body). */
export class MissingListError extends Error {
  override readonly name = 'MissingListError';
}

/** A registration named a configuration that is not in the list the chooser was given. */
export class UnknownConfigurationError extends Error {
  override readonly name = 'UnknownConfigurationError';
}
