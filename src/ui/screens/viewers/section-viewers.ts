import { lazyComponent } from '../../app/lazy-component.js';
import type { SectionViewerTable } from './section-viewer.js';

/**
 * The viewer of each section kind, shown in the section view's frame. A kind without a
 * viewer here shows an empty frame; a section whose kind is absent or unknown shows the
 * default text instead. Each viewer's code (the map platforms, the carousel, the video
 * player) is fetched when a section of its kind is first opened, not with the grid.
 * The menu viewer reaches this table through `ViewerTableProvider`, not by importing it,
 * so that the table's imports stay one-way.
 */
export const sectionViewers: SectionViewerTable = {
  Map: lazyComponent(async () => (await import('./map/map-view-widget.js')).MapSectionViewer),
  Slider: lazyComponent(async () => (await import('./slider/slider-view.js')).SliderViewWidget),
  Video: lazyComponent(async () => (await import('./video/video-view.js')).VideoViewWidget),
  Web: lazyComponent(async () => (await import('./web/web-view.js')).WebViewWidget),
  Menu: lazyComponent(async () => (await import('./menu/menu-view.js')).MenuViewWidget),
};
