import type { SectionDTO } from '../../../../core/records/section-dto.js';
import { MapContextScope } from './map-context-scope.js';
import { MapViewWidget } from './map-view-widget.js';

/**
 * A map section as the section view and the menu show it: the viewer with a new
 * `MapContext` of its own (the empty marker selected), dropped with the viewer.
 */
export function MapSectionViewer({ section }: { readonly section: SectionDTO }) {
  return (
    <MapContextScope>
      <MapViewWidget section={section} />
    </MapContextScope>
  );
}
