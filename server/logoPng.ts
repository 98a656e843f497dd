import { encodePng } from './png';

function rgb(hex: string): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  const value = match ? parseInt(match[1]!, 16) : 0x1565c0;
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The school's logo: a white "Q" (a ring with a tail) on a disc of the brand colour, as an RGBA PNG. */
export function logoPng(color: string, size = 96): Buffer {
  const [r, g, b] = rgb(color);
  const centre = (size - 1) / 2;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4); // filter byte 0, then pixels
    for (let x = 0; x < size; x++) {
      const dx = (x - centre) / size;
      const dy = (y - centre) / size;
      const distance = Math.hypot(dx, dy);
      const ring = distance > 0.22 && distance < 0.32;
      const tail = dx > 0.08 && dx < 0.36 && dy > 0.08 && dy < 0.36 && Math.abs(dx - dy) < 0.05;
      const pixel = 1 + x * 4;
      if (distance > 0.48) continue; // transparent outside the disc
      const white = ring || tail;
      row[pixel] = white ? 255 : r;
      row[pixel + 1] = white ? 255 : g;
      row[pixel + 2] = white ? 255 : b;
      row[pixel + 3] = 255;
    }
    rows.push(row);
  }
  return encodePng(size, size, 'rgba', rows);
}
