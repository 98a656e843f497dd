import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

/** A built file as the page fetches it: its path under "/" and its bytes. */
export type BuiltFiles = ReadonlyMap<string, string | Uint8Array>;

/**
 * Bundles a browser entry for production, in memory, keeping lazy imports as their
 * own chunks (with their CSS and fonts) so the page loads them the way the app does.
 */
export async function bundleEntry(entry: URL): Promise<BuiltFiles> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const out = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify('0.0.0-bench') },
    build: {
      write: false,
      emptyOutDir: false,
      sourcemap: false,
      chunkSizeWarningLimit: 4000,
      rolldownOptions: {
        input: fileURLToPath(entry),
        output: { entryFileNames: 'entry.js' },
        onwarn(warning, warn) {
          if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
          warn(warning);
        },
      },
    },
  });
  const files = new Map<string, string | Uint8Array>();
  for (const result of Array.isArray(out) ? out : [out]) {
    if (!('output' in result)) continue;
    for (const item of (result as Rolldown.RolldownOutput).output) {
      files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source);
    }
  }
  if (!files.has('/entry.js')) throw new Error('The bundle has no entry.js');
  return files;
}
