import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { LOCAL_API, type HealthView } from '../../protocol/messages.js';
import { useAppContextMirror } from './app-context-mirror.js';
import { pagePoint } from '../platform/turned-page.js';

/** Taps in the corner that open the panel, and the time they must fall within. */
export const PANEL_TAPS = 5;
export const PANEL_TAPS_WITHIN_MS = 3_000;
/** The panel closes by itself after this long. */
export const PANEL_SHOWN_MS = 30_000;
/** The top-left square, in CSS pixels, where the taps count. */
export const PANEL_CORNER_PX = 80;

/** Counts taps in the top-left corner; true once `PANEL_TAPS` fell within `PANEL_TAPS_WITHIN_MS`. */
export class CornerTaps {
  #taps: number[] = [];

  tap(x: number, y: number, at: number): boolean {
    if (x > PANEL_CORNER_PX || y > PANEL_CORNER_PX) return false;
    this.#taps = [...this.#taps.filter((time) => at - time < PANEL_TAPS_WITHIN_MS), at];
    if (this.#taps.length < PANEL_TAPS) return false;
    this.#taps = [];
    return true;
  }
}

const panelStyle: CSSProperties = {
  position: 'fixed',
  top: 24,
  left: 24,
  zIndex: 1500,
  minWidth: 360,
  maxWidth: 'calc(100cqw - 48px)',
  padding: '16px 20px',
  borderRadius: 12,
  background: 'rgba(33, 33, 33, 0.94)',
  color: '#ffffff',
  fontSize: 15,
  lineHeight: 1.5,
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.4)',
};

const shown = (value: string | number | boolean | null | undefined): string =>
  value === null || value === undefined || value === '' ? '—' : String(value);

async function readHealth(): Promise<HealthView | undefined> {
  try {
    const response = await fetch(LOCAL_API.healthPath, { cache: 'no-store' });
    return response.ok ? ((await response.json()) as HealthView) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The installer's panel, over any screen: five taps within three seconds in the top-left
 * corner open it, a tap outside or thirty seconds close it. It shows who the device is and
 * how it stands, and offers nothing that could change it.
 */
export function InstallerPanel({ openSignal = 0 }: { readonly openSignal?: number }) {
  const mirror = useAppContextMirror();
  const [open, setOpen] = useState(false);
  const [health, setHealth] = useState<HealthView>();
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const taps = new CornerTaps();
    const onPointer = (event: PointerEvent): void => {
      if (panel.current?.contains(event.target as Node) === false) setOpen(false);
      // The corner is the visitor's top left one, also on a turned page.
      const at = pagePoint(
        { x: event.clientX, y: event.clientY },
        { width: window.innerWidth, height: window.innerHeight },
        document.getElementById('root'),
      );
      if (taps.tap(at.x, at.y, event.timeStamp)) setOpen(true);
    };
    window.addEventListener('pointerdown', onPointer, { capture: true });
    return () => window.removeEventListener('pointerdown', onPointer, { capture: true });
  }, []);

  useEffect(() => {
    if (openSignal > 0) setOpen(true);
  }, [openSignal]);

  useEffect(() => {
    if (!open) return;
    let current = true;
    void readHealth().then((view) => {
      if (current) setHealth(view);
    });
    const close = setTimeout(() => setOpen(false), PANEL_SHOWN_MS);
    return () => {
      current = false;
      clearTimeout(close);
    };
  }, [open, openSignal]);

  if (!open) return null;
  const context = mirror.getContext();
  const device = health?.device ?? null;
  const rows: [string, string][] = [
    ['Version', shown(health?.version)],
    ['Tablette (serveur)', shown(context?.deviceId)],
    ['Identifiant', shown(device?.identifier)],
    ['Serveur', shown(context?.host)],
    [
      'Configuration',
      `${shown(context?.configuration?.label)} (${shown(context?.configuration?.id)})`,
    ],
    ['Broker', health?.brokerConnected === true ? 'connecté' : 'non connecté'],
    ['Dernier contact serveur', shown(health?.lastServerContact)],
    ['Adresse Wi-Fi', shown(device?.wlanAddress)],
    ['Adresse filaire', shown(device?.ethAddress)],
    ['Contenu', device?.contentFromKeptCopy === true ? 'copie conservée' : 'en direct'],
  ];
  return (
    <div ref={panel} data-testid="installer-panel" style={panelStyle} role="dialog">
      <table style={{ borderCollapse: 'collapse' }}>
        <tbody>
          {rows.map(([name, value]) => (
            <tr key={name} data-row={name}>
              <th style={{ textAlign: 'left', paddingRight: 16, fontWeight: 600 }}>{name}</th>
              <td style={{ userSelect: 'text' }}>{value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
