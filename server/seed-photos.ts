// Seed photos: small real JPEGs drawn at seed time, the same bytes on every run.
import jpeg from "jpeg-js";

/** mulberry32: a small seeded PRNG, enough for repeatable seed data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Shape = "disc" | "box" | "ring";

// Drawing and encoding is the slow part of a seed; a process that seeds more
// than one database (the service tests) draws each picture once.
const drawn = new Map<string, Buffer>();

/**
 * A 400x300 picture of a lit object on a bench: a soft gradient, the object
 * with its shading and shadow, and sensor-like noise.
 */
export function makePhoto(seed: number, shape: Shape, hue: number): Buffer {
  const key = `${seed}/${shape}/${hue}`;
  let photo = drawn.get(key);
  if (!photo) {
    photo = draw(seed, shape, hue);
    drawn.set(key, photo);
  }
  return photo;
}

function draw(seed: number, shape: Shape, hue: number): Buffer {
  const width = 400;
  const height = 300;
  const rand = prng(seed);
  const data = Buffer.alloc(width * height * 4);
  const [r0, g0, b0] = hsl(hue, 0.55, 0.45);
  const cx = width * (0.42 + rand() * 0.16);
  const cy = height * (0.42 + rand() * 0.16);
  const size = height * (0.28 + rand() * 0.08);

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const bench = 150 + 60 * (y / height);
      let r = bench * 0.92;
      let g = bench * 0.9;
      let b = bench * 0.85;
      const dx = (x - cx) / size;
      const dy = (y - cy) / size;
      const d = Math.hypot(dx, dy);
      const shadow = Math.hypot(dx - 0.18, dy - 0.22);
      if (shadow < 1.05) {
        r *= 0.7;
        g *= 0.7;
        b *= 0.7;
      }
      const inside = shape === "box" ? Math.max(Math.abs(dx) * 0.8, Math.abs(dy)) < 0.85 : shape === "ring" ? d < 1 && d > 0.45 : d < 1;
      if (inside) {
        // Light from the upper left.
        const light = 0.75 + 0.35 * (-dx - dy) * 0.5;
        r = r0 * light;
        g = g0 * light;
        b = b0 * light;
      }
      const noise = (rand() - 0.5) * 14;
      const i = (y * width + x) * 4;
      data[i] = clamp(r + noise);
      data[i + 1] = clamp(g + noise);
      data[i + 2] = clamp(b + noise);
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 78).data;
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}
