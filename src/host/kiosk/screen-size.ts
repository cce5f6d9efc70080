import { execFile } from 'node:child_process';

/** A screen's size in pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The size used when no tool reports the screen's (a Wayland session without X tools). */
export const DEFAULT_SCREEN_SIZE: ScreenSize = { width: 1920, height: 1080 };

/** How long one tool may take to answer; a display that does not answer must not hold up the kiosk. */
const TOOL_TIMEOUT_MS = 3_000;

const sizeOf = (width: string | undefined, height: string | undefined): ScreenSize | undefined => {
  const w = Number(width);
  const h = Number(height);
  return Number.isSafeInteger(w) && Number.isSafeInteger(h) && w > 0 && h > 0
    ? { width: w, height: h }
    : undefined;
};

/** The current size from `xrandr`'s first line ("Screen 0: minimum 8 x 8, current 1280 x 800, ..."). */
export function parseXrandrSize(output: string): ScreenSize | undefined {
  const match = /\bcurrent\s+(\d+)\s*x\s*(\d+)/.exec(output);
  return sizeOf(match?.[1], match?.[2]);
}

/** The size from `xdpyinfo`'s "dimensions:    1280x800 pixels (...)" line. */
export function parseXdpyinfoSize(output: string): ScreenSize | undefined {
  const match = /\bdimensions:\s+(\d+)x(\d+)\s+pixels/.exec(output);
  return sizeOf(match?.[1], match?.[2]);
}

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, timeout: TOOL_TIMEOUT_MS }, (error, stdout) => {
      if (error !== null) reject(error);
      else resolve(stdout);
    });
  });
}

/** Where the size was read, for the kiosk's start line. */
export interface MeasuredScreen {
  readonly size: ScreenSize;
  /** "xrandr", "xdpyinfo", or why the default was taken. */
  readonly from: string;
}

/**
 * The size of the screen of `env`'s display, from `xrandr`, else `xdpyinfo`, else the
 * default. A tool that is missing or fails only moves on to the next one: the kiosk still
 * comes up, with the reason in `from`.
 */
export async function measureScreen(env: NodeJS.ProcessEnv): Promise<MeasuredScreen> {
  const tools = [
    { command: 'xrandr', args: ['--current'], parse: parseXrandrSize },
    { command: 'xdpyinfo', args: [], parse: parseXdpyinfoSize },
  ] as const;
  const failures: string[] = [];
  for (const tool of tools) {
    try {
      const size = tool.parse(await run(tool.command, tool.args, env));
      if (size !== undefined) return { size, from: tool.command };
      failures.push(`${tool.command} gave no size`);
    } catch (error) {
      failures.push(`${tool.command}: ${(error as Error).message.split('\n')[0] ?? ''}`);
    }
  }
  return { size: DEFAULT_SCREEN_SIZE, from: `default (${failures.join('; ')})` };
}
