import { useSyncExternalStore, type CSSProperties } from 'react';
import { Loading } from '../components/loading.js';
import type { HostPresence } from './host-presence.js';

export const RECONNECTING_TEXT = 'Reconnexion au lecteur…';
export const REFUSED_TEXT =
  "Le lecteur a redémarré : ouvrez la nouvelle adresse « UI: » qu'il a affichée.";

const overlayStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 2000,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  background: 'rgba(181, 183, 185, 0.96)',
  color: '#212121',
  fontSize: 24,
  textAlign: 'center',
};

/**
 * Covers the screen while the page is without its host: the loading animation and
 * "Reconnexion au lecteur…" while it tries again, or the one line that says what to do
 * when the host that answers no longer knows this page.
 */
export function HostGoneOverlay({ presence }: { presence: HostPresence }) {
  const state = useSyncExternalStore(presence.subscribe, presence.getState);
  if (state === 'present') return null;
  return (
    <div data-testid="host-gone" data-state={state} style={overlayStyle} role="status">
      {state === 'gone' ? (
        <>
          <div style={{ width: '20cqh', height: '20cqh' }}>
            <Loading />
          </div>
          <p style={{ margin: 0 }}>{RECONNECTING_TEXT}</p>
        </>
      ) : (
        <p style={{ margin: '0 10cqw' }}>{REFUSED_TEXT}</p>
      )}
    </div>
  );
}
