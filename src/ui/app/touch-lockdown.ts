/**
 * What CSS cannot refuse on the player's own screens: the long-press or right-click menu,
 * dragging pictures out, and zoom by ctrl + wheel (a touchpad's pinch) or ctrl + plus and
 * minus. Returns the function that lifts it again.
 */
export function lockTouchGestures(target: Document = document): () => void {
  const refuse = (event: Event): void => event.preventDefault();
  const refuseZoomWheel = (event: WheelEvent): void => {
    if (event.ctrlKey) event.preventDefault();
  };
  const refuseZoomKeys = (event: KeyboardEvent): void => {
    if ((event.ctrlKey || event.metaKey) && ['+', '-', '=', '0'].includes(event.key)) {
      event.preventDefault();
    }
  };
  target.addEventListener('contextmenu', refuse);
  target.addEventListener('dragstart', refuse);
  // Not passive: a passive listener may not refuse the zoom.
  target.addEventListener('wheel', refuseZoomWheel, { passive: false });
  target.addEventListener('keydown', refuseZoomKeys);
  return () => {
    target.removeEventListener('contextmenu', refuse);
    target.removeEventListener('dragstart', refuse);
    target.removeEventListener('wheel', refuseZoomWheel);
    target.removeEventListener('keydown', refuseZoomKeys);
  };
}
