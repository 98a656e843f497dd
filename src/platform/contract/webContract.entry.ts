// Browser bundle: runs the shared contract cases against the web adapters, each
// case over its own database or folder so runs never see each other's data.
import { OpfsSupportFiles } from '../web/opfsSupportFiles';
import { webPlatform } from '../web/webPlatform';
import { WebSecureStore } from '../web/webSecureStore';
import { runCases } from './contractCase';
import { secureStoreContract } from './secureStoreContract';
import { supportFilesContract } from './supportFilesContract';
import type { WebContractWindow } from './webContractWindow';

const run = crypto.randomUUID();
let next = 0;
const freshName = (): string => `contract-${run}-${next++}`;

const platform = webPlatform();

/** Runs `action` as in a browser whose file handles cannot move, to cover the copying rename. */
async function withoutFileMove<T>(action: () => Promise<T>): Promise<T> {
  const proto = FileSystemFileHandle.prototype as { move?: unknown };
  const own = Object.getOwnPropertyDescriptor(proto, 'move');
  if (own) delete proto.move;
  try {
    return await action();
  } finally {
    if (own) Object.defineProperty(proto, 'move', own);
  }
}

const api: WebContractWindow = {
  async __runContracts() {
    const secure = await runCases('secure store: ', secureStoreContract, () => {
      const name = freshName();
      return async () => new WebSecureStore(name);
    });
    const files = await runCases('support files: ', supportFilesContract, () => {
      const root = freshName();
      return async () => new OpfsSupportFiles(root);
    });
    const withoutMove = await withoutFileMove(() =>
      runCases('support files without move: ', supportFilesContract, () => {
        const root = freshName();
        return async () => new OpfsSupportFiles(root);
      }),
    );
    return [...secure, ...files, ...withoutMove];
  },
  __web: {
    secureStore: (databaseName) => new WebSecureStore(databaseName),
    opener: platform.opener,
    links: platform.links,
    lifecycle: platform.lifecycle,
    version: () => platform.appInfo.version(),
  },
};

Object.assign(window, api);
