import type { ComponentType } from 'react';
import type { SectionDTO } from '../../../core/records/section-dto.js';
import { MapSectionViewer } from '../viewers/map/map-section-viewer.js';
import { MenuViewWidget } from '../viewers/menu/menu-view.js';
import { SliderViewWidget } from '../viewers/slider/slider-view.js';
import { VideoViewWidget } from '../viewers/video/video-view.js';
import { WebViewWidget } from '../viewers/web/web-view.js';

/** The section kinds, as their values travel. */
export type SectionKind = 'Map' | 'Slider' | 'Video' | 'Web' | 'Menu';

export interface SectionViewerProps {
  /** The section to show. */
  readonly section: SectionDTO;
}

export type SectionViewer = ComponentType<SectionViewerProps>;

/**
 * The viewer of each section kind, shown in the section view's frame. A kind without a
 * viewer here shows an empty frame; a section whose kind is absent or unknown shows the
 * default text instead.
 */
export const sectionViewers: Partial<Record<SectionKind, SectionViewer>> = {
  Map: MapSectionViewer,
  Slider: SliderViewWidget,
  Video: VideoViewWidget,
  Web: WebViewWidget,
  Menu: MenuViewWidget,
};

/** Kinds whose frame has no look of its own: their viewers fill it edge to edge. */
export const BARE_FRAME_KINDS: ReadonlySet<SectionKind> = new Set([
  'Video',
  'Web',
  'Slider',
  'Map',
]);
