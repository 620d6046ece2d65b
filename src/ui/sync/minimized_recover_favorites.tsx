import type { Options as ConfettiOptions } from 'canvas-confetti';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { logFailure } from '../../misc/log.ts';
import { useServices } from '../hooks/use_services.ts';
import type { Color } from '../../misc/themes.ts';
import { useThemeProvider } from '../theme/theme_context.tsx';
import { useStream } from '../hooks/use_stream.ts';
import { LinearProgress } from '../components/progress_indicators.tsx';
import { progressFraction } from './progress_fraction.ts';
import './minimized_recover_favorites.css';

const emissionMs = 5000;
// The confetti view's emitter: a burst of 10 with a chance of 0.02 a frame, about one
// burst every 0.83 s at 60 frames a second.
const burstEveryMs = 1000 / (0.02 * 60);

/** `color` at `alpha` over `ground`, as one opaque "#rrggbb": confetti takes no alpha. */
function over(color: Color, alpha: number, ground: Color): string {
  // Shifts of 16, 8 and 0 pick red, green and blue. A channel of 255 at alpha 0.2 over 0 gives 51,
  // written "33"; a value below 16 needs the padding, or the string would be shorter than six
  // digits.
  const channel = (c: Color, shift: number): number => (c >>> shift) & 0xff;
  return `#${[16, 8, 0]
    .map((shift) =>
      Math.round(channel(color, shift) * alpha + channel(ground, shift) * (1 - alpha)),
    )
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')}`;
}

const reducedMotion = (): boolean => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The recovery bar above the mini player: the progress of a favorites recovery, full once the
 * favorites are stored (all or some of them), with confetti once full. The link's flow plays
 * the favorites and removes the bar.
 */
export function MinimizedRecoverFavorites(): ReactNode {
  const { sync, syncLink: flow } = useServices();
  const theme = useThemeProvider().getCurrentTheme;
  const progress = useStream(sync.recoverProgress$);
  const endedOn = useStream(flow.endedOn$);
  // A partial recovery ends short of its count ("3 of 5"), and is as finished as a whole one.
  const fraction = progress !== undefined && progress === endedOn ? 1 : progressFraction(progress);
  const barRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const completed = useRef(false);
  const [celebrating, setCelebrating] = useState(false);
  const [confettiShown, setConfettiShown] = useState(false);

  // Runs once per bar: a long list reaches 1.00 before its last track (399 of 400).
  const complete = useEffectEvent(() => {
    if (completed.current) return;
    completed.current = true;
    if (!reducedMotion()) setConfettiShown(true);
  });

  useEffect(() => {
    if (fraction !== 1) return;
    const frame = requestAnimationFrame(() => {
      complete();
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [fraction]);

  const colors = [
    over(theme.primaryColor, 1, theme.canvasColor),
    over(theme.primaryColor, 0.2, theme.canvasColor),
  ];
  const burst = useEffectEvent(
    (shoot: (options: ConfettiOptions) => Promise<unknown> | null): void => {
      const bar = barRef.current?.getBoundingClientRect();
      if (!bar) return;
      const scalar = 2 + Math.random();
      const shot = shoot({
        particleCount: 10,
        spread: 360,
        startVelocity: 5 + Math.random() * 15,
        gravity: 0.2,
        decay: 0.95,
        scalar,
        shapes: ['square'],
        colors,
        origin: {
          x: (bar.left + bar.width / 2) / window.innerWidth,
          y: (bar.top + bar.height / 2) / window.innerHeight,
        },
      });
      if (shot) logFailure('the confetti', shot);
    },
  );

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!confettiShown || !canvas) return;
    let stopped = false;
    let timer: number | undefined;
    let reset: (() => void) | undefined;
    setCelebrating(true);
    const ends = performance.now() + emissionMs;
    const loading = import('canvas-confetti').then(({ default: confetti }) => {
      if (stopped) return;
      const shoot = confetti.create(canvas, { resize: true, disableForReducedMotion: true });
      reset = () => {
        shoot.reset();
      };
      const next = (): void => {
        if (stopped) return;
        if (performance.now() >= ends) {
          setCelebrating(false);
          return;
        }
        burst(shoot);
        timer = window.setTimeout(next, burstEveryMs);
      };
      next();
    });
    logFailure('the confetti', loading);
    return () => {
      stopped = true;
      window.clearTimeout(timer);
      reset?.();
    };
  }, [confettiShown]);

  return (
    <div ref={barRef} className="recovery-bar" data-celebrating={celebrating || undefined}>
      <LinearProgress fraction={fraction} label="Favorites recovered" />
      <p className="recovery-bar__row text-body-small" role="status">
        Recovered <span className="recovery-bar__progress">{progress ?? ''}</span> favorites.
      </p>
      {confettiShown && <canvas ref={canvasRef} className="recovery-bar__confetti" aria-hidden />}
    </div>
  );
}
