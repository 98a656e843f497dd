/*
 * Serves an in-memory bundle over HTTP so that a browser can load it like a deployed page.
 * Requests are answered from the map by path, apart from "/", which gets a generated page. The
 * caller owns the server and has to call `close` when done.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import type { BuiltFiles } from './bundleEntry';

const types: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export interface ServedFiles {
  url: string;
  close(): Promise<void>;
}

/** Serves the built files on a free loopback port, with "/" a page that runs /entry.js. */
export async function serveFiles(files: BuiltFiles, title: string): Promise<ServedFiles> {
  const page = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><script type="module" src="/entry.js"></script></body></html>`;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const body = files.get(path);
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    } else if (body === undefined) {
      res.writeHead(404).end();
    } else {
      // Browsers refuse module scripts without a JavaScript type, so ".js" must stay in the table.
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is read back below.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Kept-alive connections could otherwise hold up the close callback.
        server.closeAllConnections();
      }),
  };
}
