// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, once, at the
// strongest settings, so that the server sends them as they are instead of compressing each reply.
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
// Fonts in woff and woff2, and images, are compressed already.
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ttf|otf)$/;
// Below this a reply fits in one packet whatever it holds.
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The files the server may send: never one in a dot folder such as the build's .vite/. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !relative(dir, file).split(sep).some((part) => part.startsWith('.')));
}

async function compress(file: string): Promise<number> {
  const data = await readFile(file);
  const copies: [string, Promise<Buffer>][] = [
    ['.br', brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
    ['.gz', gzipped(data, { level: constants.Z_BEST_COMPRESSION })],
  ];
  for (const [extension, copy] of copies) {
    const bytes = await copy;
    // A copy that saves little is not worth a second version of the file: the original goes out.
    if (bytes.length < data.length * 0.9) await writeFile(file + extension, bytes);
  }
  return data.length;
}

const all = await filesUnder(dist);
// A copy left from an earlier build into the same folder would be sent instead of the new file.
await Promise.all(all.filter((file) => /\.(br|gz)$/.test(file)).map((file) => unlink(file)));
const texts: string[] = [];
for (const file of all) {
  if (TEXT.test(file) && (await stat(file)).size >= MIN_BYTES) texts.push(file);
}
const sizes = await Promise.all(texts.map(compress));
const before = sizes.reduce((sum, size) => sum + size, 0);
console.log(`precompressed ${texts.length} files (${(before / 1024).toFixed(0)} KB) as brotli and gzip`);
