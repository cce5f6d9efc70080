/** How a YouTube player plays its video. */
export interface YouTubePlayerFlags {
  /** Starts playing by itself once ready. */
  readonly autoPlay: boolean;
  /** Starts without sound. */
  readonly mute: boolean;
  /** Plays the same video again from the start whenever it ends. */
  readonly loop: boolean;
  /** Shows captions. */
  readonly enableCaption: boolean;
  /** The language of the captions, e.g. "en". */
  readonly captionLanguage: string;
  /** Never shows the control bar (when false it shows on a touch and hides again). */
  readonly hideControls: boolean;
  /** Where playback starts, in seconds. */
  readonly startAt: number;
}

/** A player made by a `YouTubePlayerPort`. */
export interface YouTubePlayer {
  /** Stops the player and removes it from the page; later calls do nothing. */
  destroy(): void;
}

/** What a player tells its maker. */
export interface YouTubePlayerEvents {
  /** The player is in place and can play (it loaded its code and its frame). */
  readonly onReady: () => void;
  /**
   * Why the player cannot play: its code could not be loaded, it could not be made, or
   * the embedded player reported an error (also after it was ready).
   */
  readonly onError: (error: Error) => void;
  /** The video started (true) or stopped (false) playing: a playing video keeps the screen busy. */
  readonly onPlaying?: (playing: boolean) => void;
  /** The video played to its end (a looping player then starts it again). */
  readonly onEnded?: () => void;
}

/** Makes YouTube players in the page. */
export interface YouTubePlayerPort {
  /**
   * Puts a player for `videoId` inside `container`, filling it. Without an id the
   * player is made all the same and shows that it has nothing to play. The player
   * becomes ready later (its code loads first); `events` hears when, or why it cannot play.
   */
  create(
    container: HTMLElement,
    videoId: string | undefined,
    flags: YouTubePlayerFlags,
    events: YouTubePlayerEvents,
  ): YouTubePlayer;
}
