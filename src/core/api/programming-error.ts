/**
 * Faults of the program itself, as opposed to failures of the world (a dead server, a
 * malformed response). The request engine never turns these into an `ApiException`:
 * wrapping a type error in "Exception occurred" would hide a bug behind a network message.
 */
export function isProgrammingError(thrown: unknown): boolean {
  return (
    thrown instanceof TypeError ||
    thrown instanceof ReferenceError ||
    thrown instanceof RangeError ||
    thrown instanceof SyntaxError ||
    thrown instanceof EvalError ||
    thrown instanceof URIError ||
    (thrown instanceof Error && thrown.name === 'AssertionError')
  );
}
