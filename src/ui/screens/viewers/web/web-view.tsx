import { useEffect, useRef, useState } from 'react';
import { printLine } from '../../../../core/console.js';
import { reportRefusedNavigation } from '../../../../core/display/navigation-rule.js';
import { WebDTO } from '../../../../core/records/web-dto.js';
import { checkWebFrameSource, webFrameAddress } from '../../../../protocol/web-frame.js';
import {
  readBlockedNavigation,
  WEB_SECTION_SANDBOX,
} from '../../../web-frame/web-frame-contract.js';
import type { SectionViewerProps } from '../../main/section-viewers.js';
import { CentredMessage } from '../centred-message.js';
import { readPrintedContent, ViewerContentError } from '../section-content.js';

/** What the viewer shows for a section without an address it can show. */
export const WEB_ERROR_TEXT =
  "La page internet ne peut pas être affichée, l'url est incorrecte ou vide";

/**
 * The page at `source`, made once. It sits in the web frame page of the host, whose
 * policy lets its frame show `source` only; each navigation that the browser refuses
 * there comes back here as a message and is printed as the navigation rule prints a
 * refusal. (In the kiosk browser the kiosk shell applies the rule itself, exactly,
 * before the browser's policy ever sees the navigation.)
 */
function WebFrame({ source }: { source: string }) {
  const frameRef = useRef<HTMLIFrameElement>(null);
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
  return (
    <iframe
      ref={frameRef}
      src={webFrameAddress(source)}
      // The same flags as the section's own frame inside, which inherits them anyway.
      sandbox={WEB_SECTION_SANDBOX}
      title={source}
      data-testid="web-frame"
      style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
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
