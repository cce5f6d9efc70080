import { useEffect, useRef, useState } from 'react';
import { printLine } from '../../../../core/console.js';
import { reportRefusedNavigation } from '../../../../core/display/navigation-rule.js';
import { WebDTO } from '../../../../core/records/web-dto.js';
import { checkWebFrameSource, webFrameAddress } from '../../../../protocol/web-frame.js';
import {
  readBlockedNavigation,
  WEB_SECTION_SANDBOX,
} from '../../../web-frame/web-frame-contract.js';
import { useHostConnection } from '../../../app/host-context.js';
import type { SectionViewerProps } from '../section-viewer.js';
import { CentredMessage, readPrintedContent, useRetry, ViewerContentError } from '../viewer-kit.js';

/** What the viewer shows for a section without an address it can show. */
export const WEB_ERROR_TEXT =
  "La page internet ne peut pas être affichée, l'url est incorrecte ou vide";

/** What the viewer shows while its page cannot be had. */
export const WEB_UNAVAILABLE_TEXT = "La page n'est pas disponible pour le moment";

/** Whether the page has been found reachable: asked, yes, or no. */
type PageState = 'checking' | 'shown' | 'unavailable';

/**
 * The page at `source`, made once. It sits in the web frame page of the host, whose
 * policy lets its frame show `source` only; each navigation that the browser refuses
 * there comes back here as a message and is printed as the navigation rule prints a
 * refusal. (In the kiosk browser the kiosk shell applies the rule itself, exactly,
 * before the browser's policy ever sees the navigation.)
 *
 * A frame of another origin cannot tell that it shows the browser's error page, so the
 * host checks that the page's server answers. The frame loads meanwhile, unseen, and
 * shows once the server has answered; without an answer the message takes its place,
 * and the page is tried again when the network comes back or after a while.
 */
function WebFrame({ source }: { source: string }) {
  const connection = useHostConnection();
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [state, setState] = useState<PageState>('checking');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (state !== 'checking') return;
    let current = true;
    connection.request('checkWebPage', { url: source }).then(
      (reachable) => {
        if (!current) return;
        if (!reachable) printLine(`The web page ${source} cannot be reached`);
        setState(reachable ? 'shown' : 'unavailable');
      },
      (error: unknown) => {
        // Without the host nothing can be checked: the frame shows what the browser finds.
        printLine(`Exception: ${String(error)}`);
        if (current) setState('shown');
      },
    );
    return () => {
      current = false;
    };
  }, [connection, source, state]);

  useRetry(state === 'unavailable', attempt, () => {
    setAttempt((count) => count + 1);
    setState('checking');
  });

  useEffect(() => {
    const onMessage = (event: MessageEvent<unknown>): void => {
      const frame = frameRef.current;
      if (frame === null || event.source !== frame.contentWindow) return;
      if (event.origin !== window.location.origin) return;
      const request = readBlockedNavigation(event.data);
      if (request !== undefined) reportRefusedNavigation(request, source);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [source]);

  if (state === 'unavailable') {
    return <CentredMessage testId="web-unavailable">{WEB_UNAVAILABLE_TEXT}</CentredMessage>;
  }
  return (
    <iframe
      // A new attempt loads the page afresh.
      key={attempt}
      ref={frameRef}
      src={webFrameAddress(source)}
      // The same flags as the section's own frame inside, which inherits them anyway.
      sandbox={WEB_SECTION_SANDBOX}
      title={source}
      data-testid="web-frame"
      data-state={state}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        border: 0,
        visibility: state === 'shown' ? 'visible' : 'hidden',
      }}
    />
  );
}

type WebStart =
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'noPage' }
  | { readonly kind: 'page'; readonly source: string };

function startWeb(section: SectionViewerProps['section']): WebStart {
  const content = readPrintedContent(section, WebDTO.fromJson);
  if (!content.ok) return { kind: 'unreadable' };
  const source = content.content.source_;
  if (source === undefined || source === '') return { kind: 'noPage' };
  const check = checkWebFrameSource(source, (url) => url.origin === window.location.origin);
  if (!check.ok) {
    printLine(`The web section address ${source} is refused: ${check.reason}`);
    return { kind: 'noPage' };
  }
  return { kind: 'page', source };
}

/** The viewer of a Web section: its one page, which the visitor cannot leave. */
export function WebViewWidget({ section }: SectionViewerProps) {
  // Read once per viewer: a section shown again is a new viewer and loads the page afresh.
  const [start] = useState(() => startWeb(section));
  switch (start.kind) {
    case 'unreadable':
      return <ViewerContentError />;
    case 'noPage':
      return <CentredMessage testId="web-error">{WEB_ERROR_TEXT}</CentredMessage>;
    case 'page':
      return <WebFrame source={start.source} />;
  }
}
