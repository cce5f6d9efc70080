import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DependencyList,
} from 'react';

/** Where the latest request of a screen stands. */
export type RequestState<T> =
  | { readonly kind: 'pending' }
  | { readonly kind: 'done'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface RedrawRequest<T> {
  readonly state: RequestState<T>;
  /** Starts the request again, as a redraw would. */
  readonly retry: () => void;
}

/**
 * A request that a screen makes on each redraw: started when the screen is shown and
 * whenever one of `causes` changes. Screens hold no cache, so each start shows the
 * waiting state again, and only the latest request's outcome is shown: an older one that
 * settles late is dropped. `onFailure` still runs for every request that fails while
 * the screen is shown, the dropped ones included.
 */
export function useRedrawRequest<T>(
  request: () => Promise<T>,
  causes: DependencyList,
  onFailure?: (error: unknown) => void,
  /** While false nothing is asked and the state stays pending (a screen state that shows no such data). */
  active = true,
): RedrawRequest<T> {
  const [state, setState] = useState<RequestState<T>>({ kind: 'pending' });
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(0);
  const shown = useRef(true);
  // The latest closures, so that a cause left out of `causes` is still read fresh.
  const requestRef = useRef(request);
  const failureRef = useRef(onFailure);
  useLayoutEffect(() => {
    requestRef.current = request;
    failureRef.current = onFailure;
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A layout effect: the request goes out before the browser paints the waiting state,
  // not a frame later, so that its answer can be drawn in the frame after that one.
  useLayoutEffect(() => {
    const id = ++latest.current;
    setState({ kind: 'pending' });
    if (!active) return;
    // A request that throws at once fails like one that rejects.
    new Promise<T>((resolve) => resolve(requestRef.current())).then(
      (value) => {
        if (shown.current && id === latest.current) setState({ kind: 'done', value });
      },
      (error: unknown) => {
        if (!shown.current) return;
        failureRef.current?.(error);
        if (id === latest.current) setState({ kind: 'failed', error });
      },
    );
    // `causes` are the redraws that ask again; the request itself is read from its ref.
    // The list is the caller's, forwarded as given: no lint can see what it holds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...causes, attempt, active]);

  const retry = useCallback(() => setAttempt((value) => value + 1), []);
  return { state, retry };
}
