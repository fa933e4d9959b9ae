// How the hand itself looks in the picture: its light, sharpness, colour and texture, judged on the hand's
// own crop (see handCrop) so that neither the background nor the picture's size enters.
import { CROP_SIDE, handCrop } from './detector.ts';
import type { RgbPicture } from './detector.ts';

type Point = [number, number, number];

export interface HandLook {
  /** Luma of the palm, 0 to 255: median, and the 5th and 95th percentiles. */
  luma: number;
  lumaLow: number;
  lumaHigh: number;
  /** Edge sharpness of the hand's crop: high for crisp outlines, low for blurred ones, whatever their contrast. */
  sharpness: number;
  /** Share of the palm's pixels in the range of skin colours. */
  skin: number;
  /** Spread of the palm's colour (chroma, interquartile), in levels. */
  colourSpread: number;
  /** Spread of the palm's shading (luma, interquartile), in levels. */
  shading: number;
}

/** Landmarks that outline the palm: wrist, thumb base, and the four knuckles. */
const PALM_OUTLINE = [0, 1, 2, 5, 9, 13, 17];

function inside(polygon: [number, number][], x: number, y: number): boolean {
  let odd = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
  }
  return odd;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

export function lookAt(picture: RgbPicture, points: Point[]): HandLook {
  const crop = handCrop(picture, points);
  const { pixels } = crop;
  const n = CROP_SIDE;
  const luma = new Float32Array(n * n);
  for (let i = 0; i < n * n; i++)
    luma[i] = 255 * (0.299 * pixels[i * 3] + 0.587 * pixels[i * 3 + 1] + 0.114 * pixels[i * 3 + 2]);

  // The palm, shrunk a little towards its centre so that its outline's pixels stay out.
  const outline = PALM_OUTLINE.map((i) => crop.toCrop(points[i]));
  const cx = outline.reduce((s, p) => s + p[0], 0) / outline.length;
  const cy = outline.reduce((s, p) => s + p[1], 0) / outline.length;
  const polygon = outline.map(([x, y]) => [cx + (x - cx) * 0.85, cy + (y - cy) * 0.85] as [number, number]);
  const lumas: number[] = [];
  const chromas: number[] = [];
  let skin = 0;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!inside(polygon, x + 0.5, y + 0.5)) continue;
      const i = y * n + x;
      const [r, g, b] = [pixels[i * 3] * 255, pixels[i * 3 + 1] * 255, pixels[i * 3 + 2] * 255];
      const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
      const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
      // Skin of every tone lies in a narrow band of red-over-blue chroma (Chai and Ngan's box, widened a little).
      if (cr >= 133 && cr <= 180 && cb >= 72 && cb <= 130) skin++;
      lumas.push(luma[i]);
      chromas.push(cr - cb);
    }
  }
  lumas.sort((a, b) => a - b);
  chromas.sort((a, b) => a - b);

  // Gradient and Laplacian over the crop: an edge blurred by σ has its gradient fall as 1/σ and its
  // Laplacian as 1/σ², so their ratio measures blur alone, not the edge's contrast.
  const gradients: number[] = [];
  const laplacians: number[] = [];
  for (let y = 1; y < n - 1; y++) {
    for (let x = 1; x < n - 1; x++) {
      const i = y * n + x;
      gradients.push(Math.hypot(luma[i + 1] - luma[i - 1], luma[i + n] - luma[i - n]) / 2);
      laplacians.push(Math.abs(luma[i + 1] + luma[i - 1] + luma[i + n] + luma[i - n] - 4 * luma[i]));
    }
  }
  gradients.sort((a, b) => a - b);
  laplacians.sort((a, b) => a - b);
  const edge = quantile(gradients, 0.99);
  return {
    luma: quantile(lumas, 0.5) ?? 0,
    lumaLow: quantile(lumas, 0.05) ?? 0,
    lumaHigh: quantile(lumas, 0.95) ?? 0,
    sharpness: edge > 0 ? quantile(laplacians, 0.99) / edge : 0,
    skin: lumas.length ? skin / lumas.length : 0,
    colourSpread: chromas.length ? quantile(chromas, 0.75) - quantile(chromas, 0.25) : 0,
    shading: lumas.length ? quantile(lumas, 0.75) - quantile(lumas, 0.25) : 0,
  };
}
