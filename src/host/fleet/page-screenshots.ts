import type { HostEvent } from '../../protocol/messages.js';
import { SCREENSHOT_MAX_BYTES } from '../screenshot-limits.js';
import { CommandRefusedError } from './remote-commands.js';

/** How long the page has to take its screenshot. */
export const PAGE_SCREENSHOT_TIMEOUT_MS = 15_000;

interface Waiting {
  resolve(picture: Uint8Array): void;
  reject(error: Error): void;
}

/**
 * Screenshots the page takes of itself, for a player without a kiosk browser: the host
 * asks every connected page and takes the first answer. A page draws only its own
 * content: frames from other sites (a video, a web section) come out empty.
 */
export class PageScreenshots {
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();

  constructor(
    private readonly pages: {
      readonly pageCount: number;
      broadcast(event: HostEvent<'screenshotRequest'>): void;
    },
    private readonly timeoutMs = PAGE_SCREENSHOT_TIMEOUT_MS,
  ) {}

  take(): Promise<Uint8Array> {
    if (this.pages.pageCount === 0) {
      return Promise.reject(
        new CommandRefusedError(
          'No kiosk browser runs and no page is connected to take the screenshot from',
        ),
      );
    }
    const requestId = this.#nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(requestId);
        reject(new CommandRefusedError('The page did not send its screenshot in time'));
      }, this.timeoutMs);
      this.#waiting.set(requestId, {
        resolve: (picture) => {
          clearTimeout(timer);
          resolve(picture);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.pages.broadcast({ type: 'screenshotRequest', requestId });
    });
  }

  /** A page's answer; one for a request nobody waits for any more is dropped. */
  answer(requestId: number, jpegBase64: string | undefined, error: string | undefined): void {
    const waiting = this.#waiting.get(requestId);
    if (waiting === undefined) return;
    this.#waiting.delete(requestId);
    if (jpegBase64 === undefined) {
      waiting.reject(
        new CommandRefusedError(`The page could not take it: ${error ?? 'no reason'}`),
      );
      return;
    }
    const picture = new Uint8Array(Buffer.from(jpegBase64, 'base64'));
    const isJpeg = picture[0] === 0xff && picture[1] === 0xd8 && picture[2] === 0xff;
    if (!isJpeg || picture.byteLength > SCREENSHOT_MAX_BYTES) {
      waiting.reject(new CommandRefusedError('The page sent no JPEG within 1 MB'));
      return;
    }
    waiting.resolve(picture);
  }
}
