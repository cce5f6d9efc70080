// The component test page: every shared component with the values the setup screen
// gives them, plus the hooks the browser tests drive and read.
import { StrictMode, useEffect, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { setLineSink } from '../../src/core/console.js';
import { argbToCss } from '../../src/core/display/argb.js';
import {
  BackArrowIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  CloseIcon,
  LanguageIcon,
} from '../../src/ui/components/icons.js';
import { Loading } from '../../src/ui/components/loading.js';
import { RoundedButton } from '../../src/ui/components/rounded-button.js';
import { RoundedInputField } from '../../src/ui/components/rounded-input-field.js';
import { TextFieldContainer } from '../../src/ui/components/text-field-container.js';
import { flagImageUrl } from '../../src/ui/platform/asset-url.js';
import { FlarePlayer } from '../../src/ui/platform/flare/flare-player.js';
import '../../src/ui/base.css';
import type { CanvasInfo, HarnessApi, Rect } from './harness-api.js';

/**
 * Types `window.harness` for this page. The property is really set by installHarness, so it is
 * undefined until an effect has run.
 */
declare global {
  interface Window {
    harness: HarnessApi;
  }
}

// Counted from before anything mounts, so every loop of the page is seen.
let frameRequests = 0;
/**
 * Keeps the browser's own function before it is replaced. The wrapper must call this one, since
 * calling the window property would make it call itself endlessly.
 */
const requestFrame = window.requestAnimationFrame.bind(window);
// Counts requests made through the window property from here on. Imported modules are evaluated
// earlier, so one that stored the original function while loading would escape the count. The
// returned id must be passed on for cancelAnimationFrame to work.
window.requestAnimationFrame = (callback) => {
  frameRequests += 1;
  return requestFrame(callback);
};

/**
 * Kept outside React, so lines printed before the harness is installed are still there when a test
 * reads them.
 */
const lines: string[] = [];
// Each line is both stored and printed, because the tests compare the hook's list with the real
// console. The sink is set before rendering, so errors from the first mount are kept.
setLineSink((line) => {
  lines.push(line);
  console.log(line);
});

/**
 * Module variables rather than React state: recording an edit or a press causes no redraw that
 * could disturb what is being tested.
 */
const changes: string[] = [];
let presses = 0;

/**
 * Copies the four values into a plain object, the form in which they can be sent back to the test
 * process.
 */
const rectOf = (element: Element): Rect => {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
};

/**
 * Reads the canvas pixel by pixel to find the bounds of what is drawn and a digest of it. Scanning
 * is done in device pixels, and the bounds are converted to CSS pixels at the end.
 */
function canvasInfo(testId: string): CanvasInfo | null {
  const box = document.querySelector(`[data-testid="${testId}"] > div`);
  const canvas = box?.querySelector('canvas');
  // getImageData throws for a zero width or height, so a canvas not yet sized counts as not drawn.
  if (box == null || canvas == null || canvas.width === 0 || canvas.height === 0) return null;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  // Starting from the infinities, the first drawn pixel sets all four bounds. If there is none,
  // `right` stays negative, which is the sign of a blank canvas below.
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  let digest = 0;
  for (let y = 0; y < canvas.height; y += 1) {
    for (let x = 0; x < canvas.width; x += 1) {
      // Four bytes per pixel, row by row. On a canvas 200 wide, x = 3 and y = 2 give (400 + 3) * 4
      // = 1612, with alpha at 1615.
      const offset = (y * canvas.width + x) * 4;
      const alpha = data[offset + 3] ?? 0;
      // Mixes alpha and red in scan order, so the same shape in another place gives another
      // number. The shift keeps it an unsigned 32-bit integer. It must come before the skip below
      // so that transparent pixels count as positions too. Different digests prove a change, but
      // equal ones do not prove equality.
      digest = (digest * 31 + alpha + (data[offset] ?? 0)) >>> 0;
      if (alpha === 0) continue;
      left = Math.min(left, x);
      top = Math.min(top, y);
      // Right and bottom are exclusive edges, so a single drawn pixel has a width of 1, not 0.
      right = Math.max(right, x + 1);
      bottom = Math.max(bottom, y + 1);
    }
  }
  const canvasRect = rectOf(canvas);
  // With 200 device pixels shown over 100 CSS pixels the ratio is 2, so ink starting at 20 is
  // reported at 10. The one ratio serves both axes, which assumes equal scaling.
  const perCssPixel = canvas.width / canvasRect.width;
  const ink =
    right < 0
      ? null
      : {
          left: left / perCssPixel,
          top: top / perCssPixel,
          width: (right - left) / perCssPixel,
          height: (bottom - top) / perCssPixel,
        };
  return {
    box: rectOf(box),
    canvas: canvasRect,
    backingWidth: canvas.width,
    backingHeight: canvas.height,
    ink,
    digest,
  };
}

/**
 * Joins the readers of the module's own records with the two controls that need component state.
 * The arrays are copied, so a caller gets a snapshot that later events do not change.
 */
function installHarness(controls: Pick<HarnessApi, 'setInitialValue' | 'setLoadingShown'>): void {
  window.harness = {
    changes: () => [...changes],
    presses: () => presses,
    frameRequests: () => frameRequests,
    lines: () => [...lines],
    canvasInfo,
    ...controls,
  };
}

const section: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  padding: 16,
};
const labelled: CSSProperties = { fontSize: 12, color: argbToCss(0xff424242) };
/**
 * Two codes come again in lower case, so flagImageUrl is used with both. The browser test expects
 * exactly 12 images.
 */
const FLAG_CODES = ['FR', 'EN', 'NL', 'DE', 'ES', 'IT', 'PT', 'GB', 'US', 'LU', 'fr', 'en'];

function Components() {
  const [initialValue, setInitialValue] = useState<string | undefined>(undefined);
  const [loadingShown, setLoadingShown] = useState(true);

  // Runs after the mount, so the presence of `window.harness` tells a test that the page is ready.
  // State setters keep their identity between renders, so the empty dependency list never leaves
  // stale ones behind.
  useEffect(() => installHarness({ setInitialValue, setLoadingShown }), []);

  return (
    <main style={{ height: 'auto', overflow: 'visible' }}>
      <section style={section} data-testid="form">
        <RoundedInputField
          hintText="URL"
          icon={LanguageIcon}
          onChanged={(text) => changes.push(text)}
          initialValue={initialValue}
          color={0xffb5b7b9}
          textColor={0xff424242}
          iconColor={0xff8b0000}
        />
        <RoundedButton
          text="OK"
          press={() => {
            // A plain counter that the `presses` hook reads at call time, so no render is needed
            // for a test to see the new value.
            presses += 1;
          }}
          color={0xff8b0000}
          textColor={0xffffffff}
          fontSize={25}
        />
        <div
          data-testid="prefilled"
          style={{ width: '100%', display: 'flex', justifyContent: 'center' }}
        >
          <RoundedInputField
            hintText="URL"
            icon={LanguageIcon}
            onChanged={() => undefined}
            initialValue="http://192.168.1.20:5000"
            color={0xffe0e0e0}
            textColor={0xff424242}
            iconColor={0xff8b0000}
          />
        </div>
        <div data-testid="narrow" style={{ width: 300 }}>
          <TextFieldContainer
            color={0xffd6d6d6}
            child={<span style={labelled}>TextFieldContainer in 300 px</span>}
          />
        </div>
      </section>
      <section
        style={{ ...section, flexDirection: 'row', alignItems: 'flex-start', flexWrap: 'wrap' }}
      >
        <figure style={{ margin: 0 }}>
          <div
            data-testid="small-box"
            style={{ width: 400, height: 100, outline: '1px dashed #616161' }}
          >
            {loadingShown && <Loading />}
          </div>
          <figcaption style={labelled}>Loading in 400 × 100</figcaption>
        </figure>
        <figure style={{ margin: 0 }}>
          <div
            data-testid="big-box"
            style={{ width: 600, height: 400, outline: '1px dashed #616161' }}
          >
            {loadingShown && <Loading />}
          </div>
          <figcaption style={labelled}>Loading in 600 × 400</figcaption>
        </figure>
      </section>
      <section style={{ ...section, flexDirection: 'row' }} data-testid="icons">
        {[LanguageIcon, BackArrowIcon, ChevronLeftIcon, ChevronRightIcon, CloseIcon].map(
          (Icon, index) => (
            <Icon key={index} color={argbToCss(0xff8b0000)} size={32} />
          ),
        )}
      </section>
      <section style={{ ...section, flexDirection: 'row', flexWrap: 'wrap' }} data-testid="flags">
        {FLAG_CODES.map((code) => (
          <img key={code} src={flagImageUrl(code)} alt={code} width={60} height={40} />
        ))}
      </section>
    </main>
  );
}

/** A player given a file and an animation by the page address, for the failure cases. */
function SinglePlayer({ src, animation }: { src: string; animation: string }) {
  // This page has no field or Loading to control, so both controls do nothing, but the harness
  // still has its full shape. Effects of the player run before this one, as React runs those of
  // children first.
  useEffect(
    () => installHarness({ setInitialValue: () => undefined, setLoadingShown: () => undefined }),
    [],
  );
  return (
    <div data-testid="player" style={{ width: 300, height: 300 }}>
      <FlarePlayer src={src} animation={animation} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}

const params = new URLSearchParams(window.location.search);
/**
 * Its presence in the address chooses the page: without it all the components are shown, with it a
 * single player.
 */
const flare = params.get('flare');
const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
// An inline style wins over ordinary stylesheet rules, so the body can scroll when the content is
// taller than the window.
document.body.style.overflow = 'auto';
// In development builds, StrictMode runs each effect, cleans it up and runs it again on mount, so
// components must cope with being set up twice.
createRoot(container).render(
  <StrictMode>
    {flare === null ? (
      <Components />
    ) : (
      <SinglePlayer src={flare} animation={params.get('animation') ?? 'Rotate'} />
    )}
  </StrictMode>,
);
