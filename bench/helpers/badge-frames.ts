// Camera frames of badge QR codes, drawn in plain TypeScript: a printed badge card seen by a camera
// under one of several conditions, from a seed so that every run draws the same frames.
import QRCode, { type QRCodeErrorCorrectionLevel, type QRCodeMaskPattern } from 'qrcode';

export const WIDTH = 640;
export const HEIGHT = 480;
export const CONDITIONS = ['still', 'rotated', 'small', 'blur', 'contrast', 'tilt', 'noise'] as const;
export type Condition = (typeof CONDITIONS)[number];

export interface Badge {
  text: string;
  level: QRCodeErrorCorrectionLevel;
  mask: QRCodeMaskPattern;
}

/** A grey picture, one byte a pixel. */
export interface GreyFrame {
  luma: Uint8Array;
  width: number;
  height: number;
}

const LEVELS: QRCodeErrorCorrectionLevel[] = ['L', 'M', 'Q'];
const FIRST = [
  ...['John', 'Mary', 'Ahmed', 'Wei', 'Olga', 'Sean', 'Priya', 'Kwame'],
  ...['José', 'Zoë', 'Łukasz', 'Søren', 'Ångström', 'François', 'Núria', 'Çağla'],
  ...['张伟', 'Иван', 'محمد', '山田', 'Δημήτρης', '김민준', 'אברהם', 'สมชาย'],
];
const LAST = [
  ...["O'Brien", 'Smith', 'Nguyen', 'Okafor', 'Kowalski', 'Patel', 'Doe', 'Lee'],
  ...['Müller', 'Ærøskøbing', 'Gómez', 'Dvořák', 'Šimić', 'Håkansson', 'Ñúñez', 'Öztürk'],
  ...['王', 'Петров', 'الحسن', '佐藤', 'Παπαδόπουλος', '이', 'כהן', 'ใจดี'],
];
const COMPANY = ['Hooli', 'Acme', 'Globex & Co', 'Initech', 'Société Générale', 'Тест ООО', '株式会社テスト'];
const ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random number generator in [0, 1) that starts from `seed` (mulberry32). */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` badge codes; every error correction level meets every mask. */
export function badges(count: number, random: () => number): Badge[] {
  const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
  return Array.from({ length: count }, (_, index) => {
    const idLength = 5 + Math.floor(random() * 8);
    const id = Array.from({ length: idLength }, () => pick([...ID_CHARACTERS])).join('');
    const event = 1000 + Math.floor(random() * 9000);
    return {
      text: `_${id}_${pick(FIRST)}|${pick(LAST)}|${pick(COMPANY)}|${event}`,
      level: LEVELS[index % LEVELS.length],
      mask: (index % 8) as QRCodeMaskPattern,
    };
  });
}

/** One camera frame of `badge` under `condition`. */
export function badgeFrame(badge: Badge, condition: Condition, random: () => number): GreyFrame {
  const qr = QRCode.create(badge.text, { errorCorrectionLevel: badge.level, maskPattern: badge.mask });
  const view = VIEWS[condition](random);
  const card = new Card(qr.modules.size, qr.modules.data, view.ink, view.paper, view.background);
  const luma = render(card, placement(card.size, view, random), view.light?.(random));
  if (view.blurRadius) boxBlur(luma, view.blurRadius);
  if (view.noise) addNoise(luma, view.noise, random);
  return { luma, width: WIDTH, height: HEIGHT };
}

/** The frame as the RGBA pixels a canvas gives. */
export function toImageData(frame: GreyFrame): ImageData {
  const data = new Uint8ClampedArray(frame.width * frame.height * 4);
  for (let i = 0; i < frame.luma.length; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = frame.luma[i];
    data[i * 4 + 3] = 255;
  }
  return { data, width: frame.width, height: frame.height, colorSpace: 'srgb' } as ImageData;
}

interface View {
  /** Pixels a module. */
  module: number;
  /** In-plane rotation, radians. */
  turn: number;
  /** The card's tilt away from the camera, radians about the frame's x and y axes. */
  tiltX: number;
  tiltY: number;
  ink: number;
  paper: number;
  background: number;
  /** Whether the picture is aligned to whole pixels. */
  aligned?: boolean;
  blurRadius?: number;
  noise?: number;
  light?: (random: () => number) => (x: number, y: number) => number;
}

const between = (random: () => number, low: number, high: number) => low + random() * (high - low);
const DEGREE = Math.PI / 180;
// A little sensor noise in every frame but the clean still ones.
const SENSOR_NOISE = 2;

const VIEWS: Record<Condition, (random: () => number) => View> = {
  still: (random) => ({
    ...printed(random),
    module: 4 + Math.floor(random() * 3),
    turn: 0,
    tiltX: 0,
    tiltY: 0,
    aligned: true,
  }),
  rotated: (random) => ({
    ...printed(random),
    module: between(random, 4, 6),
    turn: random() * 2 * Math.PI,
    tiltX: 0,
    tiltY: 0,
    noise: SENSOR_NOISE,
  }),
  small: (random) => ({
    ...printed(random),
    module: between(random, 2, 3),
    turn: between(random, -5, 5) * DEGREE,
    tiltX: 0,
    tiltY: 0,
    noise: SENSOR_NOISE,
  }),
  blur: (random) => {
    const module = between(random, 4, 7);
    return {
      ...printed(random),
      module,
      turn: between(random, -10, 10) * DEGREE,
      tiltX: 0,
      tiltY: 0,
      // About a third of a module's width.
      blurRadius: module < 5.5 ? 1 : 2,
      noise: SENSOR_NOISE,
    };
  },
  contrast: (random) => {
    const ink = between(random, 90, 110);
    return {
      module: between(random, 4, 6),
      turn: between(random, -10, 10) * DEGREE,
      tiltX: 0,
      tiltY: 0,
      ink,
      paper: ink + between(random, 60, 75),
      background: between(random, 60, 120),
      noise: SENSOR_NOISE,
      light: unevenLight,
    };
  },
  tilt: (random) => {
    const tilt = between(random, 15, 35) * DEGREE;
    const towards = random() * 2 * Math.PI;
    return {
      ...printed(random),
      module: between(random, 4, 6),
      turn: random() * 2 * Math.PI,
      tiltX: tilt * Math.cos(towards),
      tiltY: tilt * Math.sin(towards),
      noise: SENSOR_NOISE,
    };
  },
  noise: (random) => ({
    ...printed(random),
    module: between(random, 4, 6),
    turn: between(random, -10, 10) * DEGREE,
    tiltX: 0,
    tiltY: 0,
    noise: between(random, 15, 25),
  }),
};

function printed(random: () => number) {
  return {
    ink: between(random, 15, 45),
    paper: between(random, 210, 245),
    background: between(random, 40, 160),
  };
}

/** Light that falls off across the frame from one side, and towards the corners. */
function unevenLight(random: () => number): (x: number, y: number) => number {
  const direction = random() * 2 * Math.PI;
  const dx = Math.cos(direction) / WIDTH;
  const dy = Math.sin(direction) / HEIGHT;
  return (x, y) => {
    const across = 0.5 + (x - WIDTH / 2) * dx + (y - HEIGHT / 2) * dy;
    const corner = Math.hypot((x - WIDTH / 2) / WIDTH, (y - HEIGHT / 2) / HEIGHT);
    return 1.15 - 0.35 * across - 0.3 * corner;
  };
}

/** The badge card in module units, the code's top left corner at the origin. */
class Card {
  readonly left = -7;
  readonly top = -12;
  readonly right: number;
  readonly bottom: number;

  constructor(
    readonly size: number,
    private readonly modules: Uint8Array,
    private readonly ink: number,
    private readonly paper: number,
    private readonly background: number,
  ) {
    this.right = size + 7;
    this.bottom = size + 14;
  }

  luminance(u: number, v: number): number {
    if (u < this.left || u >= this.right || v < this.top || v >= this.bottom) return this.background;
    const size = this.size;
    if (u >= 0 && v >= 0 && u < size && v < size) {
      return this.modules[Math.floor(v) * size + Math.floor(u)] ? this.ink : this.paper;
    }
    // The event's band across the top, and the name and company printed below the code.
    if (v >= this.top + 1 && v < -6) return this.ink;
    const name = v >= size + 5 && v < size + 7.5 && u >= 2 && u < size - 2;
    const company = v >= size + 9 && v < size + 10.5 && u >= 5 && u < size - 5;
    return name || company ? this.ink : this.paper;
  }
}

/** Frame pixel to card coordinates: the inverse of the camera's projection of the card's plane. */
function placement(size: number, view: View, random: () => number): Matrix {
  const focal = 600;
  const { module: s, turn, tiltX, tiltY } = view;
  const extent = (size + 8) * s;
  // Anywhere the whole code stays in the frame.
  const cx = WIDTH / 2 + between(random, -1, 1) * Math.max(0, (WIDTH - extent) / 2) * 0.8;
  const cy = HEIGHT / 2 + between(random, -1, 1) * Math.max(0, (HEIGHT - extent) / 2) * 0.8;
  if (view.aligned) {
    const left = Math.round(cx - (size * s) / 2);
    const top = Math.round(cy - (size * s) / 2);
    return [
      [1 / s, 0, -left / s],
      [0, 1 / s, -top / s],
      [0, 0, 1],
    ];
  }
  // A card point (u, v) from the code's centre: turned in its plane, tilted, `focal` from the camera.
  const R = multiply(multiply(rotateY(tiltY), rotateX(tiltX)), rotateZ(turn));
  // Frame = H · (u, v, 1) in homogeneous coordinates.
  const H = [
    [s * (focal * R[0][0] + cx * R[2][0]), s * (focal * R[0][1] + cx * R[2][1]), cx * focal],
    [s * (focal * R[1][0] + cy * R[2][0]), s * (focal * R[1][1] + cy * R[2][1]), cy * focal],
    [s * R[2][0], s * R[2][1], focal],
  ];
  // Back to coordinates from the code's top left corner.
  const centre = [
    [1, 0, size / 2],
    [0, 1, size / 2],
    [0, 0, 1],
  ];
  return multiply(centre, invert(H));
}

/** The frame through `toCard`, the map from frame pixels to card coordinates. */
function render(card: Card, toCard: Matrix, light?: (x: number, y: number) => number): Uint8Array {
  const [[a, b, c], [d, e, f], [g, h, i]] = toCard;
  const luma = new Uint8Array(WIDTH * HEIGHT);
  // Four samples a pixel, as a lens and sensor average a pixel's area.
  const offsets = [0.25, 0.75];
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let sum = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const px = x + ox;
          const py = y + oy;
          const w = g * px + h * py + i;
          sum += card.luminance((a * px + b * py + c) / w, (d * px + e * py + f) / w);
        }
      }
      luma[y * WIDTH + x] = Math.max(0, Math.min(255, Math.round((sum / 4) * (light ? light(x, y) : 1))));
    }
  }
  return luma;
}

/** Three box blurs of `radius`, close to a Gaussian blur. */
function boxBlur(luma: Uint8Array, radius: number): void {
  const line = new Float64Array(Math.max(WIDTH, HEIGHT));
  const width = 2 * radius + 1;
  // One pass along `count` lines of `length` pixels, `step` apart, the first of line i at i * `stride`.
  const pass = (count: number, length: number, stride: number, step: number) => {
    for (let i = 0; i < count; i++) {
      const start = i * stride;
      for (let j = 0; j < length; j++) line[j] = luma[start + j * step];
      let sum = 0;
      for (let k = -radius; k <= radius; k++) sum += line[Math.max(0, k)];
      for (let j = 0; j < length; j++) {
        luma[start + j * step] = Math.round(sum / width);
        sum += line[Math.min(length - 1, j + radius + 1)] - line[Math.max(0, j - radius)];
      }
    }
  };
  for (let round = 0; round < 3; round++) {
    pass(HEIGHT, WIDTH, WIDTH, 1);
    pass(WIDTH, HEIGHT, 1, WIDTH);
  }
}

// Standard normal values at evenly spaced probabilities: one random number draws one value.
const GAUSSIAN = Array.from({ length: 4096 }, (_, i) => {
  const p = (i + 0.5) / 4096;
  // Inverse of the normal distribution by bisection on its error function approximation.
  let [low, high] = [-6, 6];
  for (let round = 0; round < 50; round++) {
    const middle = (low + high) / 2;
    if (normalCdf(middle) < p) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
});

function normalCdf(z: number): number {
  // Abramowitz and Stegun 7.1.26.
  const t = 1 / (1 + (0.3275911 * Math.abs(z)) / Math.SQRT2);
  const erf =
    1 -
    t *
      (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429)))) *
      Math.exp((-z * z) / 2);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

function addNoise(luma: Uint8Array, sigma: number, random: () => number): void {
  for (let i = 0; i < luma.length; i++) {
    const noise = sigma * GAUSSIAN[Math.floor(random() * GAUSSIAN.length)];
    luma[i] = Math.max(0, Math.min(255, Math.round(luma[i] + noise)));
  }
}

type Matrix = number[][];

function multiply(a: Matrix, b: Matrix): Matrix {
  return a.map((row) => b[0].map((_, j) => row.reduce((sum, value, k) => sum + value * b[k][j], 0)));
}

function rotateX(angle: number): Matrix {
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  return [
    [1, 0, 0],
    [0, c, -s],
    [0, s, c],
  ];
}

function rotateY(angle: number): Matrix {
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  return [
    [c, 0, s],
    [0, 1, 0],
    [-s, 0, c],
  ];
}

function rotateZ(angle: number): Matrix {
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  return [
    [c, -s, 0],
    [s, c, 0],
    [0, 0, 1],
  ];
}

function invert(m: Matrix): Matrix {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const determinant = a * A + b * B + c * C;
  return [
    [A, -(b * i - c * h), b * f - c * e],
    [B, a * i - c * g, -(a * f - c * d)],
    [C, -(a * h - b * g), a * e - b * d],
  ].map((row) => row.map((value) => value / determinant));
}
