import { keyframes } from '@emotion/react';
import { easeOut, shakeOffset } from './login_screen_logic';

/** The entrance plays once over this time; each element runs within its own interval of it. */
export const ENTRANCE_MS = 750;
export const PULSE_MS = 2600;
export const SHAKE_MS = 400;
export const ERROR_BOX_MS = 220;

/** An elastic overshoot that settles at 1 (period 0.4), as a logo "landing" is usually drawn. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

/** A CSS `linear()` easing sampled from `curve`, so CSS can play curves that no cubic Bézier draws. */
export function cssLinearEasing(curve: (t: number) => number, samples = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) points.push(curve(i / samples).toFixed(4));
  return `linear(${points.join(', ')})`;
}

/**
 * One animation interval [from, to] of the entrance as CSS `animation` values: the delay and duration that
 * place it within the 750 ms, with `both` so the element waits hidden and then stays in place.
 */
export function entranceInterval(from: number, to: number, easing: string, name: string): string {
  const delay = Math.round(from * ENTRANCE_MS);
  const duration = Math.round((to - from) * ENTRANCE_MS);
  return `${name} ${duration}ms ${easing} ${delay}ms both`;
}

export const logoScaleIn = keyframes`
  from { transform: scale(0.4); }
  to { transform: scale(1); }
`;

export const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** Slides up into place from 45 % of its own height below. */
export const titleIn = keyframes`
  from { opacity: 0; transform: translateY(45%); }
  to { opacity: 1; transform: translateY(0); }
`;

/** Slides up into place from 9 % of its own height below. */
export const cardIn = keyframes`
  from { opacity: 0; transform: translateY(9%); }
  to { opacity: 1; transform: translateY(0); }
`;

/** The outer ring grows to 1.14 times its size while fading, then comes back, every 2.6 s. */
export const ringPulse = keyframes`
  0%, 100% { transform: scale(1); opacity: 0.9; }
  50% { transform: scale(1.14); opacity: 0.15; }
`;

/** Key frames of the shake: sideways offsets sampled on the eased time, played linearly over 400 ms. */
export function shakeKeyframes(samples = 48): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= samples; i++) {
    const u = i / samples;
    frames.push({ offset: u, transform: `translateX(${shakeOffset(easeOut(u)).toFixed(3)}px)` });
  }
  return frames;
}
