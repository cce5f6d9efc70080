import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { printLine } from '../../../../core/console.js';
import { videoIdOf } from '../../../../core/display/video-id.js';
import { VideoDTO } from '../../../../core/records/video-dto.js';
import { iframeApiPlayerPort } from '../../../platform/youtube/iframe-api-player.js';
import type {
  YouTubePlayerFlags,
  YouTubePlayerPort,
} from '../../../platform/youtube/youtube-player-port.js';
import type { SectionViewerProps } from '../section-viewer.js';
import { useBusyWhile } from '../../../app/idle-watch.js';
import { useVisitReporter } from '../../../app/visit-report.js';
import { CentredMessage, readPrintedContent, useRetry, ViewerContentError } from '../viewer-kit.js';

/** What the viewer shows for a section without a video address. */
export const VIDEO_ERROR_TEXT = "La vidéo ne peut pas être affichée, l'url est incorrecte";

/** What the viewer shows while its video cannot be had (no network, no player). */
export const VIDEO_UNAVAILABLE_TEXT = "La vidéo n'est pas disponible pour le moment";

/** The video could not be played for a reason of the viewer's own. */
export class VideoUnavailableError extends Error {
  override readonly name = 'VideoUnavailableError';
}

/** How long a player may take to become ready before the video counts as unavailable. */
export const READY_TIMEOUT_MS = 20_000;

/** The video plays at once, with sound and English captions, and again from the start when it ends. */
export const VIDEO_PLAYER_FLAGS: YouTubePlayerFlags = {
  autoPlay: true,
  mute: false,
  loop: true,
  enableCaption: true,
  captionLanguage: 'en',
  hideControls: false,
  startAt: 0,
};

/** The video viewers make their players through the IFrame API. */
const playerPort: YouTubePlayerPort = iframeApiPlayerPort;

// The player keeps 16:9 inside whatever box the viewer is given, centred.
const boxStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  containerType: 'size',
};
const playerStyle: CSSProperties = {
  width: 'min(100cqw, calc(100cqh * 16 / 9))',
  aspectRatio: '16 / 9',
  background: '#000000',
};

/**
 * The player of `source`, made once and dropped with the viewer. When it cannot play
 * (no network, the player's code does not load, the embedded player reports an error,
 * or it is not ready in time), the message takes its place, and a new player is made
 * when the network comes back or after a while.
 */
function VideoPlayer({ source, sectionId }: { source: string; sectionId: string }) {
  const visits = useVisitReporter();
  const containerRef = useRef<HTMLDivElement>(null);
  // Each failure makes a new player, later and later while they keep failing.
  const [attempt, setAttempt] = useState(0);
  const [failuresInARow, setFailuresInARow] = useState(0);
  const [unavailable, setUnavailable] = useState(false);
  // A playing video keeps the screen from going back to the grid.
  const [playing, setPlaying] = useState(false);
  useBusyWhile(playing && !unavailable);

  useEffect(() => {
    const container = containerRef.current;
    if (unavailable || container === null) return;
    let failed = false;
    const fail = (error: Error): void => {
      if (failed) return;
      failed = true;
      printLine(`Exception: ${String(error)}`);
      setPlaying(false);
      setUnavailable(true);
    };
    if (!navigator.onLine) {
      fail(new VideoUnavailableError('The device has no network'));
      return;
    }
    const notReady = setTimeout(
      () =>
        fail(new VideoUnavailableError(`The player was not ready within ${READY_TIMEOUT_MS} ms`)),
      READY_TIMEOUT_MS,
    );
    // One play per run of the video: a pause or a wait for data that resumes is the same play.
    let played = false;
    const onPlaying = (playing: boolean): void => {
      setPlaying(playing);
      if (playing && !played) {
        played = true;
        visits?.videoPlay(sectionId);
      }
    };
    // An address without an id still gets a player, which then shows it has nothing to play.
    const player = playerPort.create(container, videoIdOf(source), VIDEO_PLAYER_FLAGS, {
      onReady: () => {
        clearTimeout(notReady);
        setFailuresInARow(0);
      },
      onError: fail,
      onPlaying,
      onEnded: () => {
        played = false;
        visits?.videoEnd(sectionId);
      },
    });
    return () => {
      clearTimeout(notReady);
      player.destroy();
    };
  }, [source, attempt, unavailable, visits, sectionId]);

  useRetry(unavailable, failuresInARow, () => {
    setUnavailable(false);
    setFailuresInARow((count) => count + 1);
    setAttempt((count) => count + 1);
  });

  if (unavailable) {
    return <CentredMessage testId="video-unavailable">{VIDEO_UNAVAILABLE_TEXT}</CentredMessage>;
  }
  return (
    <div style={boxStyle}>
      <div ref={containerRef} data-testid="video-player" style={playerStyle} />
    </div>
  );
}

/** The viewer of a Video section: its YouTube video, playing in a loop. */
export function VideoViewWidget({ section }: SectionViewerProps) {
  // Read once per viewer: a section shown again is a new viewer.
  const [content] = useState(() => readPrintedContent(section, VideoDTO.fromJson));
  if (!content.ok) return <ViewerContentError />;
  const source = content.content.source_;
  if (source === undefined || source === '') {
    return <CentredMessage testId="video-error">{VIDEO_ERROR_TEXT}</CentredMessage>;
  }
  return <VideoPlayer source={source} sectionId={section.id ?? ''} />;
}
