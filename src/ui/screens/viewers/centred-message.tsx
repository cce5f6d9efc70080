import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../../core/display/argb.js';
import { PANEL_COLOR, PANEL_RADIUS, PANEL_SHADOW } from './box-decoration.js';

const place: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 16,
  boxSizing: 'border-box',
};

// The frames of most viewers have no look of their own and lie on the configuration's
// colour, which may be dark: the text sits on a light panel so it can always be read.
const card: CSSProperties = {
  maxWidth: '80%',
  padding: '16px 24px',
  borderRadius: PANEL_RADIUS,
  background: argbToCss(PANEL_COLOR),
  boxShadow: PANEL_SHADOW,
  textAlign: 'center',
  fontSize: 20,
  color: '#000000de',
};

/** A short text centred in the viewer's place: what a viewer shows instead of its content. */
export function CentredMessage({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div style={place}>
      <div data-testid={testId} style={card}>
        {children}
      </div>
    </div>
  );
}
