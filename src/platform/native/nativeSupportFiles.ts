import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileFolder, SupportFiles } from '../ports';
import { fromBase64, toBase64 } from '../../storage/base64';

const directory = Directory.Library;

// Paths are joined as text for the plugin: a name that is not a plain file name
// could reach outside the folder.
function plainName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  return name;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await Filesystem.stat({ path, directory })).type === 'file';
  } catch {
    return false;
  }
}

/** A folder under the app's Library directory, through the Capacitor file plugin. */
export class NativeFolder implements FileFolder {
  constructor(readonly path: string) {}

  private _at(name: string): string {
    return `${this.path}/${plainName(name)}`;
  }

  async list(): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: this.path, directory });
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  async read(name: string): Promise<Uint8Array | null> {
    const path = this._at(name);
    try {
      const { data } = await Filesystem.readFile({ path, directory });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      // The plugin's errors carry no portable "not found" code; ask whether the file is there.
      if (!(await isFile(path))) return null;
      throw e;
    }
  }

  // The plugin writes in place and offers no flush of its own; callers that need
  // all-or-nothing replacement write a temporary name and rename it.
  async write(name: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: this._at(name), directory, data: toBase64(bytes) });
  }

  // The plugin deletes an existing target before moving, so this is not one step:
  // a crash in between leaves only the source. Callers that rename a temporary file
  // over its target treat a lone temporary file as the newest content.
  async rename(from: string, to: string): Promise<void> {
    if (from === to) return;
    await Filesystem.rename({ from: this._at(from), to: this._at(to), directory, toDirectory: directory });
  }

  async delete(name: string): Promise<void> {
    const path = this._at(name);
    try {
      await Filesystem.deleteFile({ path, directory });
    } catch (e) {
      if (await isFile(path)) throw e;
    }
  }

  async exists(name: string): Promise<boolean> {
    return isFile(this._at(name));
  }
}

export class NativeSupportFiles implements SupportFiles {
  async folder(name: string): Promise<FileFolder> {
    const path = name.split('/').filter((p) => p !== '').map(plainName).join('/');
    try {
      await Filesystem.mkdir({ path, directory, recursive: true });
    } catch (e) {
      // mkdir fails when the folder already exists.
      const found = await Filesystem.stat({ path, directory }).catch(() => null);
      if (found?.type !== 'directory') throw e;
    }
    return new NativeFolder(path);
  }
}
