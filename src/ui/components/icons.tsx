import type { ReactElement, ReactNode } from 'react';

export interface IconProps {
  /** CSS colour of the strokes. */
  color: string;
  /** Width and height in CSS pixels. */
  size?: number;
}

/** An icon: a small drawing in one colour, as the components take it. */
export type Icon = (props: IconProps) => ReactElement;

const DEFAULT_SIZE = 24;

/** Our icons are drawn as strokes on a 24 by 24 grid, so one look serves them all. */
function StrokeIcon({ color, size = DEFAULT_SIZE, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  );
}

/** A globe with its meridian and parallels: the sign of a language or an address. */
export function LanguageIcon(props: IconProps) {
  return (
    <StrokeIcon {...props}>
      <circle cx={12} cy={12} r={9} />
      <ellipse cx={12} cy={12} rx={4} ry={9} />
      <path d="M3 12h18M4.6 7.5h14.8M4.6 16.5h14.8" />
    </StrokeIcon>
  );
}

export function BackArrowIcon(props: IconProps) {
  return (
    <StrokeIcon {...props}>
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </StrokeIcon>
  );
}

export function ChevronLeftIcon(props: IconProps) {
  return (
    <StrokeIcon {...props}>
      <path d="M15 6l-6 6 6 6" />
    </StrokeIcon>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <StrokeIcon {...props}>
      <path d="M9 6l6 6-6 6" />
    </StrokeIcon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <StrokeIcon {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </StrokeIcon>
  );
}

/** A downward arrow: the sign of a list that opens below. */
export function ArrowDownwardIcon(props: IconProps) {
  return (
    <StrokeIcon {...props}>
      <path d="M12 4v16M6 14l6 6 6-6" />
    </StrokeIcon>
  );
}

/** A cloud struck through: content shown from what the player kept, not fresh from the server. */
export function OfflineIcon(props: IconProps) {
  return (
    <StrokeIcon {...props}>
      <path d="M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z" />
      <line x1={3} y1={3} x2={21} y2={21} />
    </StrokeIcon>
  );
}
