/**
 * A stand-in for YouTube's IFrame Player API, served from loopback: the real one needs
 * the internet. Playwright answers the page's request for the API's address with this
 * server's script, which records every player it is asked to make (the video id and
 * the player parameters), every video it is told to load, and lets the test play a
 * player to its end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { IFRAME_API_URL } from '../../src/ui/platform/youtube/iframe-api-player.js';

/** What the stand-in recorded of one player. */
export interface StandInPlayer {
  readonly videoId: string | null;
  readonly width: string;
  readonly height: string;
  readonly playerVars: Record<string, unknown>;
  readonly loaded: string[];
  readonly destroyed: boolean;
}

// Runs in the page. Kept as plain script text: it is what the server sends.
const STAND_IN_SCRIPT = String.raw`(function () {
  var record = { players: [], instances: [] };
  window.__youtubeStandIn = record;
  function Player(element, options) {
    var shown = document.createElement('div');
    shown.setAttribute('data-testid', 'youtube-stand-in');
    shown.style.cssText = 'width:100%;height:100%;display:flex;align-items:center;justify-content:center;background:#202020;color:#fff;font:24px sans-serif';
    shown.textContent = 'YouTube stand-in: ' + (options.videoId || '(no video id)');
    element.replaceWith(shown);
    this.entry = {
      videoId: options.videoId === undefined ? null : options.videoId,
      width: options.width, height: options.height,
      playerVars: options.playerVars, loaded: [], destroyed: false
    };
    this.options = options;
    record.players.push(this.entry);
    record.instances.push(this);
    var self = this;
    // The real player is ready once its frame has loaded, after the constructor.
    setTimeout(function () { if (options.events.onReady) options.events.onReady({ target: self }); }, 0);
  }
  Player.prototype.loadVideoById = function (id) { this.entry.loaded.push(id); };
  Player.prototype.destroy = function () { this.entry.destroyed = true; };
  record.end = function (index) {
    var player = record.instances[index];
    player.options.events.onStateChange({ data: window.YT.PlayerState.ENDED, target: player });
  };
  record.play = function (index) {
    var player = record.instances[index];
    player.options.events.onStateChange({ data: window.YT.PlayerState.PLAYING, target: player });
  };
  record.fail = function (index, code) {
    var player = record.instances[index];
    player.options.events.onError({ data: code, target: player });
  };
  window.YT = { Player: Player, PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } };
  if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
})();
`;

export class YouTubeStandIn {
  /** How often the page asked for the API. */
  requests = 0;
  /** While true, the API's address cannot be reached: its requests fail as without internet. */
  unreachable = false;

  private constructor(
    private readonly server: Server,
    readonly scriptUrl: string,
  ) {}

  static async start(): Promise<YouTubeStandIn> {
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      response.end(STAND_IN_SCRIPT);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new YouTubeStandIn(server, `http://127.0.0.1:${port}/iframe_api.js`);
  }

  /** Answers the page's requests for the IFrame API with the stand-in's script. */
  async serveTo(page: Page): Promise<void> {
    await page.route(IFRAME_API_URL, async (route) => {
      this.requests++;
      if (this.unreachable) return route.abort('internetdisconnected');
      const response = await fetch(this.scriptUrl);
      await route.fulfill({
        status: response.status,
        contentType: 'text/javascript',
        body: await response.text(),
      });
    });
  }

  /** The players the page has made so far. */
  players(page: Page): Promise<StandInPlayer[]> {
    return page.evaluate(() => {
      const record = (globalThis as unknown as { __youtubeStandIn?: { players: StandInPlayer[] } })
        .__youtubeStandIn;
      return record === undefined ? [] : structuredClone(record.players);
    });
  }

  /** Plays player `index` to its end. */
  end(page: Page, index: number): Promise<void> {
    return page.evaluate((i) => {
      (
        globalThis as unknown as { __youtubeStandIn: { end(i: number): void } }
      ).__youtubeStandIn.end(i);
    }, index);
  }

  /** Makes player `index` report that it plays, as the embedded player does once its video starts. */
  play(page: Page, index: number): Promise<void> {
    return page.evaluate((i) => {
      (
        globalThis as unknown as { __youtubeStandIn: { play(i: number): void } }
      ).__youtubeStandIn.play(i);
    }, index);
  }

  /** Makes player `index` report the IFrame API's error `code`, as the embedded player does. */
  fail(page: Page, index: number, code: number): Promise<void> {
    return page.evaluate(
      ([i, c]) => {
        (
          globalThis as unknown as { __youtubeStandIn: { fail(i: number, c: number): void } }
        ).__youtubeStandIn.fail(i, c);
      },
      [index, code] as const,
    );
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
