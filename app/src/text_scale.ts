import { Capacitor, registerPlugin } from '@capacitor/core';
import { BASE_FONT_PX, effectiveTextScale } from './theme';

/** The Android side's report of the system font scale (our own small native plugin). */
interface SystemTextScalePlugin {
  get(): Promise<{ fontScale: number }>;
}
const SystemTextScale = registerPlugin<SystemTextScalePlugin>('SystemTextScale');

/**
 * The system's text scale. On Android the native plugin reports the accessibility font scale (and has
 * switched off the WebView's own text zoom, so the scale is applied once, clamped, by us). In a browser the
 * user's default font size stands for it: 16 px is 1.0.
 */
export async function readSystemTextScale(): Promise<number> {
  if (Capacitor.getPlatform() === 'android') {
    try {
      const { fontScale } = await SystemTextScale.get();
      if (Number.isFinite(fontScale) && fontScale > 0) return fontScale;
    } catch {
      // An older build without the plugin: fall through to the browser's measure.
    }
  }
  return browserDefaultFontScale();
}

function browserDefaultFontScale(): number {
  if (typeof document === 'undefined' || !document.body) return 1;
  const probe = document.createElement('div');
  // "medium" is the user's default font size, whatever the page sets on its root.
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium;';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px / BASE_FONT_PX : 1;
}

/** Lays every page out with the effective text scale: all text is sized in rem, so the root size carries it. */
export function applyTextScale(systemScale: number, screenWidth: number, root: HTMLElement): number {
  const scale = effectiveTextScale(systemScale, screenWidth);
  root.style.fontSize = `${BASE_FONT_PX * scale}px`;
  root.dataset.textScale = String(Math.round(scale * 1000) / 1000);
  return scale;
}

/**
 * Keeps the root font size right for the life of the app: once the system scale is known, and again
 * whenever the screen width changes (rotation, split screen, a resized window).
 */
export function startTextScaling(root: HTMLElement = document.documentElement): () => void {
  let system = 1;
  const apply = () => applyTextScale(system, window.innerWidth, root);
  apply();
  void readSystemTextScale().then((s) => {
    system = s;
    apply();
  });
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}
