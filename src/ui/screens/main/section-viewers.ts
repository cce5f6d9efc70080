import type { ComponentType } from 'react';
import type { SectionDTO } from '../../../core/records/section-dto.js';
import { lazyComponent } from '../../app/lazy-component.js';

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
 * default text instead. Each viewer's code (the map platforms, the carousel, the video
 * player) is fetched when a section of its kind is first opened, not with the grid.
 */
export const sectionViewers: Partial<Record<SectionKind, SectionViewer>> = {
  Map: lazyComponent(
    async () => (await import('../viewers/map/map-section-viewer.js')).MapSectionViewer,
  ),
  Slider: lazyComponent(
    async () => (await import('../viewers/slider/slider-view.js')).SliderViewWidget,
  ),
  Video: lazyComponent(
    async () => (await import('../viewers/video/video-view.js')).VideoViewWidget,
  ),
  Web: lazyComponent(async () => (await import('../viewers/web/web-view.js')).WebViewWidget),
  Menu: lazyComponent(async () => (await import('../viewers/menu/menu-view.js')).MenuViewWidget),
};

/** Kinds whose frame has no look of its own: their viewers fill it edge to edge. */
export const BARE_FRAME_KINDS: ReadonlySet<SectionKind> = new Set([
  'Video',
  'Web',
  'Slider',
  'Map',
]);
