/**
 * A virtual X screen for the kiosk's window test: Debian's Xvfb on a display it picks
 * itself, writing its frame buffer to a file (XWD format) that the test reads back as a
 * picture, and a window manager on it when one is installed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { PNG } from 'pngjs';

/** The executable `name` on PATH, or undefined. */
export function onPath(name: string): string | undefined {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

export interface XScreen {
  /** The DISPLAY value, ":<n>". */
  readonly display: string;
  readonly width: number;
  readonly height: number;
  /** Whether a window manager runs on the screen. */
  readonly windowManager: boolean;
  /** The folder of the frame buffer's XWD file ("Xvfb_screen0"), for readers of their own. */
  readonly fbDir: string;
  /** What the screen shows now. */
  capture(): PNG;
  stop(): Promise<void>;
}

function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Starts Xvfb with one screen of `width`×`height` at 24 bits. */
export async function startXScreen(xvfb: string, width: number, height: number): Promise<XScreen> {
  const fbDir = await mkdtemp(join(tmpdir(), 'pavilo-xvfb-'));
  // -displayfd: Xvfb takes the first free display and writes its number to fd 3.
  const server = spawn(
    xvfb,
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${width}x${height}x24`,
      '-fbdir',
      fbDir,
      '-nolisten',
      'tcp',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${errors}`)));
  });

  const manager = onPath('matchbox-window-manager');
  const wm =
    manager === undefined
      ? undefined
      : spawn(manager, ['-use_titlebar', 'no'], {
          stdio: 'ignore',
          env: { ...process.env, DISPLAY: display },
        });
  // The manager must own the screen before the kiosk window maps.
  if (wm !== undefined) await new Promise((resolve) => setTimeout(resolve, 500));

  return {
    display,
    width,
    height,
    windowManager: wm !== undefined,
    fbDir,
    capture: () => readXwd(readFileSync(join(fbDir, 'Xvfb_screen0'))),
    async stop() {
      await stopProcess(wm);
      await stopProcess(server);
      await rm(fbDir, { recursive: true, force: true });
    },
  };
}

/** A 24-bit true-colour XWD image (what Xvfb writes) as a PNG. */
export function readXwd(file: Buffer): PNG {
  const field = (index: number): number => file.readUInt32BE(index * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const lsbFirst = field(7) === 0;
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)];
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`Expected 32 bits per pixel, got ${bitsPerPixel}`);
  const start = headerSize + colours * 12;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const pixel = lsbFirst ? file.readUInt32LE(at) : file.readUInt32BE(at);
      const out = (y * width + x) * 4;
      masks.forEach((mask, channel) => {
        const shift = Math.clz32(mask) === 32 ? 0 : 31 - Math.clz32(mask) - 7;
        png.data[out + channel] = ((pixel & mask) >>> Math.max(0, shift)) & 0xff;
      });
      png.data[out + 3] = 255;
    }
  }
  return png;
}
