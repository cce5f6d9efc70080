import { useEffect } from 'react';

/*
 * The tablet runs full screen: every screen asks for it on each redraw. In the kiosk
 * browser the page already covers the screen and nothing is asked. In an ordinary
 * browser the request needs a user gesture; a refused request arms a one-shot listener
 * that asks again on the next touch. A refusal is never shown: the screen works as it is.
 */

let requestUnderWay = false;
let armed = false;

/** Whether the page already covers the whole screen: full screen, or a kiosk window. */
function coversScreen(): boolean {
  if (document.fullscreenElement !== null) return true;
  if (window.matchMedia('(display-mode: fullscreen)').matches) return true;
  // A kiosk window fills the screen without the Fullscreen API knowing of it.
  return window.innerWidth >= window.screen.width && window.innerHeight >= window.screen.height;
}

function armForNextTouch(): void {
  if (armed) return;
  armed = true;
  window.addEventListener(
    'pointerdown',
    () => {
      armed = false;
      // Inside the gesture: this request is allowed.
      requestFullScreen();
    },
    { once: true, capture: true },
  );
}

/** Asks for full screen unless the page already covers the screen or a request is pending. */
export function requestFullScreen(): void {
  const root = document.documentElement;
  if (typeof root.requestFullscreen !== 'function') return;
  if (requestUnderWay || armed || coversScreen()) return;
  requestUnderWay = true;
  root.requestFullscreen({ navigationUI: 'hide' }).then(
    () => {
      requestUnderWay = false;
    },
    () => {
      requestUnderWay = false;
      armForNextTouch();
    },
  );
}

/** Asks for full screen after every redraw of the calling screen. */
export function useFullScreen(): void {
  useEffect(() => {
    requestFullScreen();
  });
}
