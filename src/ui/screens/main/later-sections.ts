import { useEffect, useRef, useState } from 'react';
import type { SectionDTO } from '../../../core/records/section-dto.js';
import { useAppContextMirror } from '../../app/app-context-mirror.js';
import { useHostConnection } from '../../app/host-context.js';
import { readSections, type SectionsShown } from '../../app/read-records.js';
import type { RequestState } from '../../app/use-redraw-request.js';

/** The server's answer to sections that the host asked again after the grid's request failed. */
interface LaterAnswer {
  /** The grid request it completes: a later redraw asks anew, and its answer wins. */
  readonly request: string;
  readonly sections: SectionDTO[];
}

/**
 * The sections that the host pushes once the server answers again, for the configuration
 * shown and the grid request `request` names. A definite "no" from the server calls
 * `onRefused`, as a failed request would.
 */
export function useLaterSections(request: string, onRefused: () => void): LaterAnswer | undefined {
  const connection = useHostConnection();
  const mirror = useAppContextMirror();
  const [answer, setAnswer] = useState<LaterAnswer>();
  const current = useRef({ request, onRefused });
  current.current = { request, onRefused };

  useEffect(
    () =>
      connection.on('sections', (event) => {
        const shown = mirror.getContext()?.configuration?.id ?? null;
        if (event.configurationId !== shown) return;
        if (event.sections === null) {
          current.current.onRefused();
          return;
        }
        setAnswer({ request: current.current.request, sections: readSections(event.sections) });
      }),
    [connection, mirror],
  );
  return answer?.request === request ? answer : undefined;
}

/** What the grid shows: the reply to its request, unless the server's later answer is fresher. */
export function shownSections(
  reply: RequestState<SectionsShown>,
  later: LaterAnswer | undefined,
): { readonly state: RequestState<SectionDTO[]>; readonly fromKeptCopy: boolean } {
  const replied = reply.kind === 'done' ? reply.value : undefined;
  const replyIsFresh =
    replied !== undefined && !replied.fromKeptCopy && replied.sections !== undefined;
  if (later !== undefined && !replyIsFresh) {
    return { state: { kind: 'done', value: later.sections }, fromKeptCopy: false };
  }
  if (reply.kind !== 'done') return { state: reply, fromKeptCopy: false };
  // Nothing kept and the server not answering yet: the wait goes on.
  if (reply.value.sections === undefined)
    return { state: { kind: 'pending' }, fromKeptCopy: false };
  return {
    state: { kind: 'done', value: reply.value.sections },
    fromKeptCopy: reply.value.fromKeptCopy,
  };
}
