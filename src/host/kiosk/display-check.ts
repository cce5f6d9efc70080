/**
 * Whether the host brings up the kiosk screen itself: only when the kiosk setting is on
 * and there is a display to show it on (an X display or a Wayland compositor). Without
 * one the player runs as a server only, and whoever wants the screen opens the printed
 * "UI: " address in a browser.
 */
export function shouldLaunchKiosk(kioskSetting: boolean, env: NodeJS.ProcessEnv): boolean {
  if (!kioskSetting) return false;
  return isSet(env['DISPLAY']) || isSet(env['WAYLAND_DISPLAY']);
}

const isSet = (value: string | undefined): boolean => value !== undefined && value !== '';
