import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './png';

export const TRIANGLE_IMAGE = '/storage/questions/right-triangle.png';

/** An RGB PNG of the given size; `pixel` gives the colour of each point as 0xRRGGBB. */
export function rgbPng(width: number, height: number, pixel: (x: number, y: number) => number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3); // filter byte 0, then pixels
    for (let x = 0; x < width; x++) {
      const colour = pixel(x, y);
      row[1 + x * 3] = (colour >> 16) & 0xff;
      row[2 + x * 3] = (colour >> 8) & 0xff;
      row[3 + x * 3] = colour & 0xff;
    }
    rows.push(row);
  }
  return encodePng(width, height, 'rgb', rows);
}

function distanceToSegment(x: number, y: number, [ax, ay]: number[], [bx, by]: number[]): number {
  const dx = bx! - ax!;
  const dy = by! - ay!;
  const t = Math.max(0, Math.min(1, ((x - ax!) * dx + (y - ay!) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax! + t * dx), y - (ay! + t * dy));
}

/** A right triangle with legs in the ratio 4 : 3 and the right angle marked, for the geometry question. */
export function trianglePng(): Buffer {
  const corner = [30, 130];
  const top = [30, 40];
  const right = [150, 130];
  const edges = [
    [corner, top],
    [corner, right],
    [top, right],
  ];
  const box = [
    [[30, 118], [42, 118]],
    [[42, 118], [42, 130]],
  ] as number[][][];
  return rgbPng(180, 160, (x, y) => {
    if (edges.some(([a, b]) => distanceToSegment(x, y, a!, b!) < 1.6)) return 0x0d47a1;
    if (box.some(([a, b]) => distanceToSegment(x, y, a!, b!) < 0.9)) return 0x546e7a;
    return 0xffffff;
  });
}

/** Writes the pictures that the seeded questions point at into the storage folder. */
export function writeExamImages(storageDir: string): void {
  const folder = join(storageDir, 'questions');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'right-triangle.png'), trianglePng());
}
