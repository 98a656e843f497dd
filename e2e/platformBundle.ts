/*
 * Builds the contract cases into a single script in memory and serves it from a small local HTTP
 * server, so that they can run in a real browser page. The caller passes the text from the
 * bundling step to the serving step and closes the server when done.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const bundledVersion = '9.8.7+65';

/** Bundles the browser entry of the platform contract cases into one script. */
export async function bundleContractEntry(): Promise<string> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const out = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify(bundledVersion) },
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: {
        entry: fileURLToPath(new URL('../src/platform/contract/webContract.entry.ts', import.meta.url)),
        formats: ['iife'],
        name: 'platformContract',
        fileName: () => 'entry.js',
      },
    },
  });
  // Vite may return one result or an array, and a watcher has no `output`, hence the two checks
  // before the entry chunk is sought.
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if (!('output' in o)) continue;
    for (const item of o.output) if (item.type === 'chunk' && item.isEntry) return item.code;
  }
  throw new Error('The contract bundle has no entry chunk');
}

export interface ServedPage {
  /** http://localhost:<port>/ : a secure context, which IndexedDB keys and OPFS need. */
  url: string;
  close(): Promise<void>;
}

/** Serves an empty page that loads the script, on a free port of the loopback interface. */
export async function servePage(script: string): Promise<ServedPage> {
  const html = '<!doctype html><html><head><meta charset="utf-8"><title>platform contract</title></head><body><script src="/entry.js"></script></body></html>';
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/entry.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
    } else {
      // Any other path gets the page too, so a deep address such as /exam/12 still loads the
      // script, whose own address is absolute.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system choose a free port, which is read back once listening.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Kept-alive browser connections would otherwise hold up the close callback.
        server.closeAllConnections();
      }),
  };
}
