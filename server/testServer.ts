import type { AddressInfo } from 'node:net';
import { buildServer } from './app';

/** A fresh demo school for one test file: in-memory data, test hooks on, a free port on 127.0.0.1. */
export async function startTestServer(options: { appDir?: string } = {}): Promise<{ url: string; close(): Promise<void> }> {
  const app = await buildServer({ dataDir: null, testHooks: true, ...(options.appDir ? { appDir: options.appDir } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => app.close(),
  };
}
