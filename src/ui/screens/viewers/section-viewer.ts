import type { ComponentType } from 'react';
import type { SectionDTO } from '../../../core/records/section-dto.js';

/** The section kinds, as their values travel. */
export type SectionKind = 'Map' | 'Slider' | 'Video' | 'Web' | 'Menu';

export interface SectionViewerProps {
  /** The section to show. */
  readonly section: SectionDTO;
}

export type SectionViewer = ComponentType<SectionViewerProps>;

/** The viewer of each section kind; a kind without one shows an empty frame. */
export type SectionViewerTable = Partial<Record<SectionKind, SectionViewer>>;

/** Kinds whose frame has no look of its own: their viewers fill it edge to edge. */
export const BARE_FRAME_KINDS: ReadonlySet<SectionKind> = new Set([
  'Video',
  'Web',
  'Slider',
  'Map',
]);

/** A section's kind, or `undefined` when absent or unknown. */
export function kindOf(section: SectionDTO): SectionKind | undefined {
  // The decoder gives `undefined` for an unknown kind, so a known value is a kind.
  return section.type?.value as SectionKind | undefined;
}
