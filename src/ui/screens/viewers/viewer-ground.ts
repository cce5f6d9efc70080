import { createContext, useContext } from 'react';

/**
 * The colour a viewer is drawn on, 0xAARRGGBB, where its frame is a panel of its own
 * (a menu's light panel); undefined where the frame is bare and the viewer lies on the
 * screen's colour, the configuration's. A viewer's controls outside its own pages (the
 * slider's counter) choose their colour against it.
 */
export const ViewerGroundContext = createContext<number | undefined>(undefined);

/** The colour this viewer is drawn on; undefined: the configuration's colour. */
export function useViewerGround(): number | undefined {
  return useContext(ViewerGroundContext);
}
