import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { WaveClipper } from '../../../core/display/wave-clipper.js';
import { useFullScreen } from '../../app/full-screen.js';
import { useReportScreen } from '../../app/screen-report.js';
import { useScreenSize } from '../../app/screen-size.js';
import { THEME_VARS, themeVar } from '../../app/theme.js';
import { useElementSize } from '../../platform/maps/use-element-size.js';
import { MapContextScope } from '../viewers/map/map-context-scope.js';
import { MapViewWidget } from '../viewers/map/map-view-widget.js';
import { ClipAnimation } from './clip-animation.js';
import {
  CLOSED_ARRANGEMENT,
  OPEN_ARRANGEMENT,
  scaledToScreen,
  START_ARRANGEMENT,
  type Arrangement,
  type Offsets,
} from './previous-layout.js';

export interface PreviousViewWidgetProps {
  /** The screen's title; the screen does not show it. */
  readonly title: string;
}

/** ease-in-out-sine: the curve of every box's move. */
export const EASE_IN_OUT_SINE = 'cubic-bezier(0.445, 0.05, 0.55, 0.95)';
/** ease-in-out-cubic: the curve of the map box's change of look. */
export const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

/** How long each box takes to glide to its new place, and the map box's change of look. */
export const MOVE_MS = { mainMenu: 1500, title: 1500, map: 1000, menu: 2000 } as const;
export const MAP_LOOK_MS = 2000;

/** The clip controller starts above its range, so at 1: the whole map box shows. */
const CLIP_INITIAL_VALUE = 12;
/** Opening runs the clip towards a value beyond its range: it reaches 1 after one duration. */
const CLIP_OPEN_TARGET = 5;

const MAP_BACKGROUND = { closed: '#90a4ae', open: '#263238' } as const;

function placed(offsets: Offsets, durationMs: number): CSSProperties {
  return {
    position: 'absolute',
    ...offsets,
    overflow: 'hidden',
    transitionProperty: 'left, top, right, bottom',
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: EASE_IN_OUT_SINE,
  };
}

const centredText: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  color: '#ffffff',
  fontWeight: 600,
};

/**
 * `_onWillPop` for the system's back: the back button is refused on this screen. A
 * history entry of our own is pushed, and pushed again whenever the back button takes it.
 */
function useBackGuard(onWillPop: () => Promise<boolean>): void {
  const willPop = useRef(onWillPop);
  useLayoutEffect(() => {
    willPop.current = onWillPop;
  });
  useEffect(() => {
    const guard = () => window.history.pushState({ paviloBackGuard: true }, '');
    guard();
    const onPopState = () => {
      void willPop.current().then((leave) => {
        if (!leave) guard();
      });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
}

/** The clip animation of the map box: made once, run from 1 back to 0 at start, released with the screen. */
function useClipAnimation(): { readonly clip: ClipAnimation; readonly value: number } {
  const [clip] = useState(() => new ClipAnimation(CLIP_INITIAL_VALUE));
  const [value, setValue] = useState(clip.value);
  useEffect(() => {
    const unsubscribe = clip.onTick(setValue);
    clip.animateTowards(0);
    return () => {
      unsubscribe();
      clip.stop();
    };
  }, [clip]);
  return { clip, value };
}

interface BoxProps {
  readonly testId: string;
  readonly offsets: Offsets;
  readonly durationMs: number;
  readonly background: string;
  readonly onTap?: () => void;
  readonly children?: ReactNode;
}

function Box({ testId, offsets, durationMs, background, onTap, children }: BoxProps) {
  return (
    <div
      data-testid={testId}
      role={onTap === undefined ? undefined : 'button'}
      onClick={onTap}
      style={{ ...placed(offsets, durationMs), ...centredText, background }}
    >
      {children}
    </div>
  );
}

/**
 * The navigation demo screen: four boxes that glide between a closed arrangement (the
 * map box in a corner of a large "MAIN MENU") and an open one (a narrow column at the
 * left, the map box filling the rest), the map box shown through a clip that follows
 * an animation. A tap on the map box opens; a tap on "MAIN MENU" or on the title box
 * closes; each only in the arrangement where it makes sense.
 */
export function PreviousViewWidget({ title }: PreviousViewWidgetProps) {
  useFullScreen();
  useReportScreen('/previous');
  const [open, setOpen] = useState(false);
  const [arrangement, setArrangement] = useState<Arrangement>(START_ARRANGEMENT);
  const screen = useScreenSize();
  const { clip, value } = useClipAnimation();
  const [mapBox, mapBoxSize] = useElementSize();

  const _incrementCounter = useCallback(() => {
    const opening = !open;
    setOpen(opening);
    clip.animateTowards(opening ? CLIP_OPEN_TARGET : 0);
    setArrangement(opening ? OPEN_ARRANGEMENT : CLOSED_ARRANGEMENT);
  }, [clip, open]);

  const _onWillPop = useCallback(async () => false, []);
  useBackGuard(_onWillPop);

  // Made once: the map keeps its state while the clip redraws the box on every tick.
  const mapView = useMemo(
    () => (
      <MapContextScope>
        <MapViewWidget />
      </MapContextScope>
    ),
    [],
  );

  const clipPath =
    mapBoxSize === undefined ? undefined : new WaveClipper(value).cssPolygon(mapBoxSize);

  return (
    <div
      aria-label={title}
      data-testid="previous-view"
      data-open={open}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: themeVar(THEME_VARS.screenBackground),
      }}
    >
      <Box
        testId="previous-main-menu"
        offsets={scaledToScreen(arrangement.mainMenu, screen)}
        durationMs={MOVE_MS.mainMenu}
        background="#37474f"
        onTap={open ? _incrementCounter : undefined}
      >
        <span
          style={{
            fontSize: 40,
            // Closed, the map box covers the box's top-left quarter, and with it the
            // centre: the label is centred in what the map box leaves.
            paddingLeft: open ? 0 : '50%',
            paddingTop: open ? 0 : '50%',
          }}
        >
          MAIN MENU
        </span>
      </Box>
      <Box
        testId="previous-title"
        offsets={scaledToScreen(arrangement.title, screen)}
        durationMs={MOVE_MS.title}
        background="#546e7a"
        onTap={open ? _incrementCounter : undefined}
      >
        <span style={{ fontSize: 20 }}>Title opened element</span>
      </Box>
      <div
        ref={mapBox}
        data-testid="previous-map"
        role={open ? undefined : 'button'}
        data-clip={value}
        onClick={open ? undefined : _incrementCounter}
        style={{
          ...placed(scaledToScreen(arrangement.map, screen), MOVE_MS.map),
          // The clip also bounds where the box can be tapped.
          clipPath,
        }}
      >
        <div
          data-testid="previous-map-look"
          style={{
            position: 'absolute',
            inset: 0,
            padding: 8,
            boxSizing: 'border-box',
            background: open ? MAP_BACKGROUND.open : MAP_BACKGROUND.closed,
            transition: `background-color ${MAP_LOOK_MS}ms ${EASE_IN_OUT_CUBIC}`,
          }}
        >
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>{mapView}</div>
        </div>
      </div>
      <div
        data-testid="previous-menu"
        style={{
          ...placed(scaledToScreen(arrangement.menu, screen), MOVE_MS.menu),
          background: '#263238',
          color: '#ffffff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 24,
          paddingTop: 24,
          boxSizing: 'border-box',
        }}
      >
        {open && (
          <>
            <span style={{ fontSize: 28, fontWeight: 600 }}>MENU</span>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 16, fontSize: 18 }}>
              <span>Sub menu 1</span>
              <span>Sub menu 2</span>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
