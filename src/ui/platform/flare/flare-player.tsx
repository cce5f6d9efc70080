import { useEffect, useRef, type CSSProperties } from 'react';
import { printLine } from '../../../core/console.js';
import { loadFlare, loadFlareCode } from './flare-loader.js';

export interface FlarePlayerProps {
  /** Address of the Flare file. */
  src: string;
  /** Name of the animation of its first artboard to play, looping as the file says. */
  animation: string;
  /** Size and look of the box the drawing is centred in. */
  style?: CSSProperties;
}

const canvasStyle: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  width: 0,
  height: 0,
  display: 'block',
};

/**
 * Plays a Flare animation centred in its box, scaled down when it would not fit and
 * never up. A file that cannot be played leaves the box empty and says why on the
 * console.
 */
export function FlarePlayer({ src, animation, style }: FlarePlayerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (box === null || canvas === null) return;
    let active = true;
    let stop: (() => void) | undefined;
    Promise.all([loadFlare(src), loadFlareCode()])
      .then(([file, { findAnimation, FlareScene, startPlayback }]) => {
        if (!active) return;
        const [artboard] = file.artboards;
        if (artboard === undefined) return;
        stop = startPlayback(
          box,
          canvas,
          new FlareScene(artboard),
          findAnimation(artboard, animation, src),
        );
      })
      .catch((error: unknown) => {
        if (active) printLine(String(error));
      });
    return () => {
      active = false;
      stop?.();
    };
  }, [src, animation]);

  return (
    <div ref={boxRef} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      <canvas ref={canvasRef} width={0} height={0} style={canvasStyle} />
    </div>
  );
}
