import type { CSSProperties } from 'react';
import { argbToCss } from '../../core/display/argb.js';

export interface RoundedButtonProps {
  /** The label. */
  text: string;
  /** Run once per tap. */
  press: () => void;
  /** Fill, 0xAARRGGBB. */
  color: number;
  /** Label colour, 0xAARRGGBB. */
  textColor: number;
  /** Label size in CSS pixels. */
  fontSize: number;
}

/** A flat push button with rounded corners, as large as its label; always enabled. */
export function RoundedButton({ text, press, color, textColor, fontSize }: RoundedButtonProps) {
  const style: CSSProperties = {
    background: argbToCss(color),
    color: argbToCss(textColor),
    fontSize,
    fontWeight: 'normal',
    fontFamily: 'inherit',
    lineHeight: 1.2,
    border: 'none',
    borderRadius: 29,
    boxShadow: 'none',
    padding: '12px 40px',
    margin: 0,
    cursor: 'pointer',
    // A width of its own keeps a stretching flex or grid parent from widening it.
    width: 'fit-content',
    height: 'fit-content',
    flex: 'none',
    // No double-tap zoom: each tap is a press.
    touchAction: 'manipulation',
  };
  return (
    <button type="button" style={style} onClick={() => press()}>
      {text}
    </button>
  );
}
