import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import { MapContext, type MapMarker } from '../../../../core/display/map-context.js';

const MapContextReact = createContext<MapContext | null>(null);

/**
 * A new `MapContext` (the empty marker selected) for the map viewer and everything below
 * it, made when the scope is first shown and dropped with it: each map viewer gets its own.
 */
export function MapContextScope({ children }: { readonly children: ReactNode }) {
  const [mapContext] = useState(() => new MapContext());
  return <MapContextReact.Provider value={mapContext}>{children}</MapContextReact.Provider>;
}

/** The map viewer's `MapContext`, without redrawing on its changes. */
export function useMapContextObject(): MapContext {
  const mapContext = useContext(MapContextReact);
  if (mapContext === null) throw new Error('A map viewer needs a MapContextScope above it');
  return mapContext;
}

/**
 * The map viewer's `MapContext` and its selected marker; the caller redraws at every
 * selection change, also when the same marker is selected again.
 */
export function useMapContext(): { readonly mapContext: MapContext; readonly selected: MapMarker } {
  const mapContext = useMapContextObject();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => mapContext.addListener(() => redraw()), [mapContext]);
  return { mapContext, selected: mapContext.getSelectedMarker() };
}
