/**
 * Reads pixels of an XWD frame buffer file (the one Xvfb keeps its screen in) on a fixed grid. Only
 * the grid's rows are read, so a look at the screen costs a few small reads.
 */
import { closeSync, openSync, readSync } from 'node:fs';

/** One look at the screen: red, green and blue of each grid point, row by row. */
export type Samples = Uint8Array;

interface XwdLayout {
  readonly width: number;
  readonly height: number;
  readonly bytesPerLine: number;
  readonly pixelsAt: number;
  readonly littleEndian: boolean;
  readonly masks: readonly [number, number, number];
}

const XWD_VERSION = 7;

function readLayout(fd: number): XwdLayout {
  const header = Buffer.alloc(100);
  readSync(fd, header, 0, header.length, 0);
  const field = (n: number): number => header.readUInt32BE(n * 4);
  // The header's fields are 32-bit big-endian numbers, in this order.
  const headerSize = field(0);
  const version = field(1);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  if (version !== XWD_VERSION || bitsPerPixel !== 32) {
    throw new Error(`The frame buffer is not a 32-bit XWD image (version ${version}, ${bitsPerPixel} bits).`);
  }
  const colours = field(19);
  return {
    width,
    height,
    bytesPerLine,
    // Header, then one 12-byte entry per colour map colour, then the pixels.
    pixelsAt: headerSize + colours * 12,
    littleEndian: byteOrder === 0,
    masks: [field(14), field(15), field(16)],
  };
}

function shiftOf(mask: number): number {
  let shift = 0;
  while (shift < 32 && ((mask >>> shift) & 1) === 0) shift++;
  return shift;
}

export class Framebuffer {
  readonly #fd: number;
  readonly #layout: XwdLayout;
  readonly #rows: number[];
  readonly #columns: number[];
  readonly #line: Buffer;
  readonly #shifts: readonly [number, number, number];

  /** A grid of `columns` × `rows` points, evenly spread over the screen and clear of its edges. */
  constructor(path: string, columns = 40, rows = 25) {
    this.#fd = openSync(path, 'r');
    this.#layout = readLayout(this.#fd);
    const spread = (count: number, size: number): number[] =>
      Array.from({ length: count }, (_, i) => Math.floor(((i + 0.5) * size) / count));
    this.#rows = spread(rows, this.#layout.height);
    this.#columns = spread(columns, this.#layout.width);
    this.#line = Buffer.alloc(this.#layout.bytesPerLine);
    const [red, green, blue] = this.#layout.masks;
    this.#shifts = [shiftOf(red), shiftOf(green), shiftOf(blue)];
  }

  get points(): number {
    return this.#rows.length * this.#columns.length;
  }

  /**
   * The picture on the screen now, to look for later: for each grid point, the colours around it
   * within `reach` pixels. A picture drawn a pixel or two off (a window a pixel smaller, say) is
   * still the same picture.
   */
  picture(reach = 3): Picture {
    const { width, height, bytesPerLine, pixelsAt } = this.#layout;
    const frame = Buffer.alloc(bytesPerLine * height);
    readSync(this.#fd, frame, 0, frame.length, pixelsAt);
    const around: Uint8Array[] = [];
    for (const row of this.#rows) {
      for (const column of this.#columns) {
        const colours: number[] = [];
        for (let y = Math.max(0, row - reach); y <= Math.min(height - 1, row + reach); y++) {
          for (let x = Math.max(0, column - reach); x <= Math.min(width - 1, column + reach); x++) {
            colours.push(...this.#rgb(frame, y * bytesPerLine + x * 4));
          }
        }
        around.push(Uint8Array.from(colours));
      }
    }
    return new Picture(around);
  }

  sample(): Samples {
    const { bytesPerLine, pixelsAt } = this.#layout;
    const out = new Uint8Array(this.points * 3);
    let at = 0;
    for (const row of this.#rows) {
      readSync(this.#fd, this.#line, 0, bytesPerLine, pixelsAt + row * bytesPerLine);
      for (const column of this.#columns) {
        out.set(this.#rgb(this.#line, column * 4), at);
        at += 3;
      }
    }
    return out;
  }

  #rgb(buffer: Buffer, offset: number): [number, number, number] {
    const { littleEndian, masks } = this.#layout;
    const pixel = littleEndian ? buffer.readUInt32LE(offset) : buffer.readUInt32BE(offset);
    const channel = (c: 0 | 1 | 2): number => ((pixel & masks[c]) >>> this.#shifts[c]) & 0xff;
    return [channel(0), channel(1), channel(2)];
  }

  close(): void {
    closeSync(this.#fd);
  }
}

/** Colours are alike when they differ by at most this much, summed over red, green and blue. */
const TOLERANCE = 48;

function alike(a: ArrayLike<number>, at: number, b: ArrayLike<number>, bt: number): boolean {
  let diff = 0;
  for (let c = 0; c < 3; c++) diff += Math.abs((a[at + c] ?? 0) - (b[bt + c] ?? 0));
  return diff <= TOLERANCE;
}

/** A picture to look for on the screen (see `Framebuffer.picture`). */
export class Picture {
  constructor(private readonly around: readonly Uint8Array[]) {}

  /** Share of grid points of `samples` whose colour is found around the same point of this picture. */
  likeness(samples: Samples): number {
    let found = 0;
    this.around.forEach((colours, point) => {
      for (let at = 0; at < colours.length; at += 3) {
        if (alike(samples, point * 3, colours, at)) {
          found++;
          return;
        }
      }
    });
    return this.around.length === 0 ? 0 : found / this.around.length;
  }
}

/** True when the two looks at the screen show exactly the same. */
export function unchanged(a: Samples, b: Samples): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** True when every grid point is black: nothing is drawn on the screen. */
export function isBlank(samples: Samples): boolean {
  return samples.every((value) => value < 8);
}
