import { startTestServer } from './testServer';

/**
 * A fresh demo school in a process of its own, for tests that need a server behind a real socket:
 * prints `{"url": ...}` as one line on stdout, and stops on SIGTERM or when its parent goes away
 * (stdin closes), so that a crashed test run leaves no server behind.
 */
const server = await startTestServer();
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
