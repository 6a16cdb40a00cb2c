// Draws the restaurant's mark: a whole pizza seen from above with one slice lifted out, white on the brand
// indigo. Writes src/assets/logo.png, the web app icons in public/icons/ and, once the Android project exists,
// its launcher icons and splash pictures.
// Run: node --import tsx app/src/assets/draw_logo.ts
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

const here = dirname(fileURLToPath(import.meta.url));

/** Paints the mark into a square of `size` px; `inset` leaves a margin (maskable icons need one). */
interface MarkOptions {
  rounded: boolean;
  inset: number;
  /** Leave the background transparent (Android's adaptive icon paints its own). */
  bare?: boolean;
}

function paint(ctx: SKRSContext2D, size: number, { rounded, inset, bare = false }: MarkOptions) {
  const s = size;
  const bg = ctx.createLinearGradient(0, 0, s, s);
  bg.addColorStop(0, '#4F46E5');
  bg.addColorStop(1, '#6366F1');
  ctx.fillStyle = bg;
  if (bare) {
    // no background
  } else if (rounded) {
    ctx.beginPath();
    ctx.roundRect(0, 0, s, s, s * 0.22);
    ctx.fill();
  } else {
    ctx.fillRect(0, 0, s, s);
  }

  const r = (s / 2) * (1 - inset) * 0.7;
  const gap = Math.PI / 3; // the slice that was lifted out
  const dir = -Math.PI / 3; // it points up and to the right
  // the pizza sits a little down-left, so that pizza and slice together are centred
  const cx = s / 2 - Math.cos(dir) * r * 0.08;
  const cy = s / 2 - Math.sin(dir) * r * 0.08;

  const wedge = (x: number, y: number, radius: number, from: number, to: number, colour: string) => {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.arc(x, y, radius, from, to);
    ctx.closePath();
    ctx.fill();
  };
  const topping = (x: number, y: number, d: number, angle: number) => {
    ctx.fillStyle = '#EA580C';
    ctx.beginPath();
    ctx.arc(x + Math.cos(angle) * r * d, y + Math.sin(angle) * r * d, r * 0.1, 0, 2 * Math.PI);
    ctx.fill();
  };

  // the pizza: white crust, yellow cheese, orange toppings
  const start = dir + gap / 2;
  const end = dir - gap / 2 + 2 * Math.PI;
  wedge(cx, cy, r, start, end, '#FFFFFF');
  wedge(cx, cy, r * 0.82, start, end, '#FDE68A');
  for (const [d, a] of [
    [0.5, 0.6],
    [0.55, 1.6],
    [0.5, 2.5],
    [0.55, 3.4],
    [0.25, 2.0],
    [0.2, 3.8],
    [0.58, 4.3],
    [0.3, 5.0],
  ] as const) {
    topping(cx, cy, d, start + a);
  }

  // the lifted slice, moved out along its middle
  const sx = cx + Math.cos(dir) * r * 0.2;
  const sy = cy + Math.sin(dir) * r * 0.2;
  wedge(sx, sy, r, dir - gap / 2, dir + gap / 2, '#FFFFFF');
  wedge(sx, sy, r * 0.82, dir - gap / 2, dir + gap / 2, '#FDE68A');
  topping(sx, sy, 0.55, dir);
}

function png(size: number, options: MarkOptions): Buffer {
  const canvas = createCanvas(size, size);
  paint(canvas.getContext('2d'), size, options);
  return canvas.toBuffer('image/png');
}

/** The start-up picture: the mark in the middle of the login screen's navy. */
function splash(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#0B1130';
  ctx.fillRect(0, 0, width, height);
  const mark = Math.round(Math.min(width, height) * 0.28);
  const tile = createCanvas(mark, mark);
  paint(tile.getContext('2d'), mark, { rounded: true, inset: 0 });
  ctx.drawImage(tile, (width - mark) / 2, (height - mark) / 2);
  return canvas.toBuffer('image/png');
}

/** Launcher icons and splash pictures of the Android project, when it has been generated. */
function writeAndroidResources(res: string) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
  for (const [name, f] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'ic_launcher.png'), png(Math.round(48 * f), { rounded: true, inset: 0.08 }));
    writeFileSync(
      join(dir, 'ic_launcher_round.png'),
      png(Math.round(48 * f), { rounded: true, inset: 0.08 }),
    );
    // Adaptive icons: 108 dp, the mark within the 66 dp safe zone.
    writeFileSync(
      join(dir, 'ic_launcher_foreground.png'),
      png(Math.round(108 * f), { rounded: false, inset: 0.36, bare: true }),
    );
    const portrait = {
      mdpi: [320, 480],
      hdpi: [480, 800],
      xhdpi: [720, 1280],
      xxhdpi: [960, 1600],
      xxxhdpi: [1280, 1920],
    }[name]!;
    writeFileSync(join(res, `drawable-port-${name}`, 'splash.png'), splash(portrait[0]!, portrait[1]!));
    writeFileSync(join(res, `drawable-land-${name}`, 'splash.png'), splash(portrait[1]!, portrait[0]!));
  }
  writeFileSync(join(res, 'drawable', 'splash.png'), splash(480, 800));
  writeFileSync(
    join(res, 'values', 'ic_launcher_background.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#4F46E5</color>\n</resources>\n',
  );
}

const publicIcons = join(here, '..', '..', 'public', 'icons');
mkdirSync(publicIcons, { recursive: true });
writeFileSync(join(here, 'logo.png'), png(256, { rounded: false, inset: 0 }));
writeFileSync(join(publicIcons, 'icon-192.png'), png(192, { rounded: true, inset: 0 }));
writeFileSync(join(publicIcons, 'icon-512.png'), png(512, { rounded: true, inset: 0 }));
writeFileSync(join(publicIcons, 'maskable-512.png'), png(512, { rounded: false, inset: 0.2 }));
writeFileSync(join(here, '..', '..', 'public', 'favicon.png'), png(64, { rounded: true, inset: 0 }));
const androidRes = join(here, '..', '..', 'android', 'app', 'src', 'main', 'res');
if (existsSync(androidRes)) writeAndroidResources(androidRes);
console.log('logo and icons written');
