import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Toast } from '../../core/ports.js';
import { argbToCss } from '../../core/display/argb.js';
import type { HostConnection } from './host-connection.js';
import { uiToasts } from './ui-toasts.js';

/** How long one toast stays: a short toast. */
export const TOAST_DURATION_MS = 2_000;

interface QueuedToast extends Toast {
  readonly id: number;
}

const layerStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: '10cqh',
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 1000,
};

const toastStyle: CSSProperties = {
  maxWidth: '80cqw',
  padding: '10px 20px',
  borderRadius: 20,
  color: '#ffffff',
  fontSize: 16,
  lineHeight: 1.3,
  textAlign: 'center',
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
};

/**
 * Shows the toasts the host and the page raise, at the bottom centre of the screen: white 16 px text
 * on the toast's colour, one at a time for about two seconds each, in the order they came.
 */
export function ToastLayer({ connection }: { connection: HostConnection }) {
  const [queue, setQueue] = useState<readonly QueuedToast[]>([]);
  const nextId = useRef(0);

  useEffect(() => {
    const enqueue = ({ text, background }: Toast): void => {
      const id = nextId.current++;
      setQueue((current) => [...current, { id, text, background }]);
    };
    const fromHost = connection.on('toast', enqueue);
    const fromPage = uiToasts.on(enqueue);
    return () => {
      fromHost();
      fromPage();
    };
  }, [connection]);

  const shown = queue[0];
  useEffect(() => {
    if (shown === undefined) return;
    const timer = setTimeout(
      () => setQueue((current) => (current[0]?.id === shown.id ? current.slice(1) : current)),
      TOAST_DURATION_MS,
    );
    return () => clearTimeout(timer);
  }, [shown]);

  if (shown === undefined) return null;
  return (
    <div style={layerStyle}>
      <div
        key={shown.id}
        role="status"
        data-testid="toast"
        style={{ ...toastStyle, background: argbToCss(shown.background) }}
      >
        {shown.text}
      </div>
    </div>
  );
}
