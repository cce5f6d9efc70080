import type { ReactNode } from 'react';
import { argbToCss } from '../../core/display/argb.js';

export interface TextFieldContainerProps {
  /** What the box frames, usually a text field. */
  child: ReactNode;
  /** Fill, 0xAARRGGBB. */
  color: number;
}

/** The rounded box a text field sits in: 80 % of the screen width, less when the parent is narrower. */
export function TextFieldContainer({ child, color }: TextFieldContainerProps) {
  return (
    <div
      style={{
        width: '80cqw',
        maxWidth: '100%',
        boxSizing: 'border-box',
        margin: '10px 0',
        padding: '5px 20px',
        borderRadius: 29,
        background: argbToCss(color),
      }}
    >
      {child}
    </div>
  );
}
