import { createContext, useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import { printLine } from '../../../../core/console.js';
import { videoIdOf } from '../../../../core/display/video-id.js';
import { VideoDTO } from '../../../../core/records/video-dto.js';
import { iframeApiPlayerPort } from '../../../platform/youtube/iframe-api-player.js';
import type {
  YouTubePlayerFlags,
  YouTubePlayerPort,
} from '../../../platform/youtube/youtube-player-port.js';
import type { SectionViewerProps } from '../../main/section-viewers.js';
import { CentredMessage } from '../centred-message.js';
import { readPrintedContent, ViewerContentError } from '../section-content.js';

/** What the viewer shows for a section without a video address. */
export const VIDEO_ERROR_TEXT = "La vidéo ne peut pas être affichée, l'url est incorrecte";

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

const PlayerPortContext = createContext<YouTubePlayerPort>(iframeApiPlayerPort);

/** Hands the video viewers below it another way of making players than the IFrame API. */
export const YouTubePlayerPortProvider = PlayerPortContext.Provider;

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

/** The player of `source`, made once and dropped with the viewer. */
function VideoPlayer({ source }: { source: string }) {
  const port = useContext(PlayerPortContext);
  const containerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    // An address without an id still gets a player, which then shows it has nothing to play.
    const player = port.create(container, videoIdOf(source), VIDEO_PLAYER_FLAGS, (error) =>
      printLine(`Exception: ${String(error)}`),
    );
    return () => player.destroy();
  }, [port, source]);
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
  return <VideoPlayer source={source} />;
}
