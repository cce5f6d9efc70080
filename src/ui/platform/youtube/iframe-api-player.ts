import type {
  YouTubePlayer,
  YouTubePlayerEvents,
  YouTubePlayerFlags,
  YouTubePlayerPort,
} from './youtube-player-port.js';

/** The address of YouTube's IFrame Player API. */
export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

/** The player's states, as the IFrame API numbers them. */
export const PLAYER_STATE_ENDED = 0;
export const PLAYER_STATE_PLAYING = 1;

/** The API could not be loaded: no network, or a blocked address. */
export class YouTubeApiLoadError extends Error {
  override readonly name = 'YouTubeApiLoadError';
}

/** The embedded player reported an error (its code as the IFrame API numbers it). */
export class YouTubePlayerError extends Error {
  override readonly name = 'YouTubePlayerError';
  constructor(readonly code: number) {
    super(`The YouTube player reported error ${code}`);
  }
}

/** The parameters of the embedded player, as the IFrame API takes them. */
export interface PlayerVars {
  readonly autoplay: 0 | 1;
  readonly mute: 0 | 1;
  readonly cc_load_policy: 0 | 1;
  readonly cc_lang_pref: string;
  readonly controls: 0 | 1;
  readonly start: number;
  readonly playsinline: 1;
  /** The page's origin: embedded players refuse to play for a page that sends none. */
  readonly origin: string;
}

/** The part of `YT.Player` that we use. */
interface ApiPlayer {
  loadVideoById(videoId: string): void;
  destroy(): void;
}

interface ApiStateChange {
  readonly data: number;
  readonly target: ApiPlayer;
}

interface ApiPlayerOptions {
  readonly width: string;
  readonly height: string;
  readonly videoId?: string;
  readonly playerVars: PlayerVars;
  readonly events: {
    readonly onStateChange: (event: ApiStateChange) => void;
    readonly onReady: () => void;
    readonly onError: (event: { readonly data: number }) => void;
  };
}

/** The part of the global `YT` that we use. */
interface YouTubeApi {
  readonly Player: new (element: HTMLElement, options: ApiPlayerOptions) => ApiPlayer;
}

interface ApiWindow {
  YT?: Partial<YouTubeApi>;
  onYouTubeIframeAPIReady?: () => void;
}

let loading: Promise<YouTubeApi> | undefined;

/** How long the API may take to load before the attempt counts as failed. */
export const API_LOAD_TIMEOUT_MS = 15_000;

/**
 * Loads the IFrame API once per page; every player waits on the same load. A failed
 * load is forgotten, so the next player tries again.
 */
function loadApi(): Promise<YouTubeApi> {
  const page = window as unknown as ApiWindow;
  const ready = page.YT?.Player;
  if (ready !== undefined) return Promise.resolve({ Player: ready });
  loading ??= new Promise<YouTubeApi>((resolve, reject) => {
    // The API calls this global once it has loaded the rest of itself; a page may
    // already have set one for its own use, which still gets its call.
    const previous = page.onYouTubeIframeAPIReady;
    page.onYouTubeIframeAPIReady = () => {
      previous?.();
      const Player = page.YT?.Player;
      if (Player === undefined)
        reject(new YouTubeApiLoadError('The YouTube API loaded without YT.Player'));
      else resolve({ Player });
    };
    const script = document.createElement('script');
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => {
      page.onYouTubeIframeAPIReady = previous;
      script.remove();
      reject(new YouTubeApiLoadError(`The YouTube API could not be loaded from ${IFRAME_API_URL}`));
    };
    document.head.append(script);
    // The API loads more of itself after this script; when that part never comes, the
    // ready call never comes either, and a load that waited for it forever would hold
    // every later attempt too.
    setTimeout(
      () =>
        reject(
          new YouTubeApiLoadError(`The YouTube API did not load within ${API_LOAD_TIMEOUT_MS} ms`),
        ),
      API_LOAD_TIMEOUT_MS,
    );
  });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** The player parameters for `flags` on a page of `origin`. */
export function playerVarsOf(flags: YouTubePlayerFlags, origin: string): PlayerVars {
  return {
    autoplay: flags.autoPlay ? 1 : 0,
    mute: flags.mute ? 1 : 0,
    cc_load_policy: flags.enableCaption ? 1 : 0,
    cc_lang_pref: flags.captionLanguage,
    controls: flags.hideControls ? 0 : 1,
    start: flags.startAt,
    playsinline: 1,
    origin,
  };
}

function makePlayer(
  api: YouTubeApi,
  element: HTMLElement,
  videoId: string | undefined,
  flags: YouTubePlayerFlags,
  events: YouTubePlayerEvents,
): ApiPlayer {
  return new api.Player(element, {
    width: '100%',
    height: '100%',
    ...(videoId === undefined ? {} : { videoId }),
    playerVars: playerVarsOf(flags, window.location.origin),
    events: {
      onStateChange: (event) => {
        events.onPlaying?.(event.data === PLAYER_STATE_PLAYING);
        if (event.data === PLAYER_STATE_ENDED) events.onEnded?.();
        // The API's own loop needs a playlist; loading the video again plays it from
        // the start just the same.
        if (flags.loop && videoId !== undefined && event.data === PLAYER_STATE_ENDED) {
          event.target.loadVideoById(videoId);
        }
      },
      onReady: () => events.onReady(),
      onError: (event) => events.onError(new YouTubePlayerError(event.data)),
    },
  });
}

/** YouTube players through the IFrame Player API, loaded from YouTube on first use. */
export const iframeApiPlayerPort: YouTubePlayerPort = {
  create(container, videoId, flags, events): YouTubePlayer {
    // The API replaces the element it is given with its iframe, so it gets one of its
    // own, which React knows nothing about.
    const element = document.createElement('div');
    container.append(element);
    let player: ApiPlayer | undefined;
    let destroyed = false;

    loadApi().then(
      (api) => {
        if (destroyed) return;
        try {
          player = makePlayer(api, element, videoId, flags, {
            // A player destroyed meanwhile has nobody left to tell.
            onReady: () => {
              if (!destroyed) events.onReady();
            },
            onError: (error) => {
              if (!destroyed) events.onError(error);
            },
            onPlaying: (playing) => {
              if (!destroyed) events.onPlaying?.(playing);
            },
            onEnded: () => {
              if (!destroyed) events.onEnded?.();
            },
          });
        } catch (error) {
          events.onError(error instanceof Error ? error : new Error(String(error)));
        }
      },
      (error: unknown) => {
        if (!destroyed)
          events.onError(error instanceof Error ? error : new YouTubeApiLoadError(String(error)));
      },
    );

    return {
      destroy() {
        if (destroyed) return;
        destroyed = true;
        player?.destroy();
        // The API's iframe took the element's place; whatever is there goes.
        container.replaceChildren();
      },
    };
  },
};
