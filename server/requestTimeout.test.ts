/*
 * Runs real servers on a local port, since the timeout belongs to Node's HTTP server and needs an
 * actual socket left half way through a body. `stall` plays the silent client and the first test
 * judges its result; the second reads the default setting.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { buildServer } from './app';

/** Sends the head of a request and part of its body, then nothing more; tells what the server did within `waitMs`. */
async function stall(port: number, waitMs: number): Promise<{ closed: boolean; reply: string }> {
  const socket = connect(port, '127.0.0.1');
  let reply = '';
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
  socket.write('POST /api/v1/auth/login HTTP/1.1\r\nHost: school\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":');
  // Whichever comes first settles it: the server closing the socket gives true, `waitMs` running
  // out gives false, so a server that never hangs up fails the test instead of blocking it.
  const closed = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), waitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
  socket.destroy();
  return { closed, reply };
}

it('cuts off a request whose body never finishes', async () => {
  const app = await buildServer({ dataDir: null, requestTimeoutMs: 400 });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const started = performance.now();
    const { closed, reply } = await stall(port, 5000);
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(performance.now() - started).toBeLessThan(2000);
  } finally {
    await app.close();
  }
});

// Node takes a `requestTimeout` of 0 as no limit, hence the lower bound.
it('gives a school a request timeout by default', async () => {
  const app = await buildServer({ dataDir: null });
  try {
    expect(app.server.requestTimeout).toBeGreaterThan(0);
    expect(app.server.requestTimeout).toBeLessThanOrEqual(120_000);
  } finally {
    await app.close();
  }
});
