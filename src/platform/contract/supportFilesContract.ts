/*
 * Lists the behaviours a file store with named folders must show, as cases that run against
 * whichever adapter the opener returns. A case opens the store, asks it for a folder and works
 * through that folder's calls, comparing bytes, names and existence after the steps that matter.
 * Most cases stay within one instance; the one about surviving a new instance opens the store
 * twice over the same storage. Together they fix what callers may rely on: exact bytes, null for a
 * missing file, replacing renames and harmless repeated deletes.
 */
import type { SupportFiles } from '../ports';
import { check, checkEqual, checkRejects, type ContractCase } from './contractCase';

/**
 * Holds the values 0 to 255 once each, in order. An adapter that passes content through UTF-8 text
 * would damage the bytes from 128 up.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * Fills an array with repeatable, varied bytes: the same length and seed give the same content, so
 * the expected value needs no stored copy. Varied content also shows blocks that were swapped or
 * repeated, which a constant fill would hide.
 */
function pattern(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // The unsigned shift by 0 wraps the state to 32 bits, and the top eight bits become the output
    // byte. With seed 1 the state becomes 1103527590, so the first byte is 65.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * Sorts a copy, leaving the list it was given untouched. Comparing sorted names means an adapter
 * may list files in whatever order it likes.
 */
const sorted = (names: string[]): string[] => [...names].sort();

export const supportFilesContract: ContractCase<SupportFiles>[] = [
  {
    name: 'a missing file reads as null and does not exist',
    async run(open) {
      const room = await (await open()).folder('room');
      checkEqual(await room.read('paper_x_1_1.json'), null, 'read of a missing file');
      checkEqual(await room.exists('paper_x_1_1.json'), false, 'exists of a missing file');
      // Asking for a folder is enough to use it: with nothing written yet, its list is empty
      // rather than an error.
      checkEqual(await room.list(), [], 'list of a new folder');
    },
  },
  {
    name: 'bytes read back exactly: empty, every byte value, and a large file',
    async run(open) {
      const room = await (await open()).folder('room');
      const large = pattern(300_000, 7);
      await room.write('empty', new Uint8Array(0));
      await room.write('all', allBytes);
      await room.write('large', large);
      checkEqual(await room.read('empty'), new Uint8Array(0), 'empty file');
      // An empty file must stay distinct from a missing one, so an adapter cannot decide existence
      // by length or by a falsy value.
      checkEqual(await room.exists('empty'), true, 'an empty file exists');
      checkEqual(await room.read('all'), allBytes, 'bytes 0..255');
      checkEqual(await room.read('large'), large, 'large file');
    },
  },
  {
    name: 'an overwrite with shorter content leaves nothing of the old file',
    async run(open) {
      const room = await (await open()).folder('room');
      await room.write('f', pattern(5000, 1));
      // Goes from 5000 bytes to 3, and then to none below. An adapter that writes over the start
      // without truncating would return the old tail.
      await room.write('f', Uint8Array.of(9, 8, 7));
      checkEqual(await room.read('f'), Uint8Array.of(9, 8, 7), 'after overwrite');
      await room.write('f', new Uint8Array(0));
      checkEqual(await room.read('f'), new Uint8Array(0), 'after overwrite with nothing');
    },
  },
  {
    name: 'stored bytes do not share memory with the caller',
    async run(open) {
      const room = await (await open()).folder('room');
      const written = Uint8Array.of(1, 2, 3);
      await room.write('f', written);
      // Changes the caller's array after the write has finished; an adapter that kept a reference
      // to it would now read back 99 first.
      written[0] = 99;
      const first = await room.read('f');
      checkEqual(first, Uint8Array.of(1, 2, 3), 'after changing the written array');
      // The same test in the other direction: changing a returned array must not reach the stored
      // bytes. The condition only narrows the type, because a null would already have failed the
      // comparison above.
      if (first) first[1] = 99;
      checkEqual(await room.read('f'), Uint8Array.of(1, 2, 3), 'after changing a read array');
    },
  },
  {
    name: 'rename moves the bytes and the old name is gone',
    async run(open) {
      const room = await (await open()).folder('room');
      await room.write('a.json.tmp', allBytes);
      // Writing under a temporary name and then renaming puts the complete content under the final
      // name in one step, so the rename must carry the bytes and leave no second entry.
      await room.rename('a.json.tmp', 'a.json');
      checkEqual(await room.read('a.json'), allBytes, 'renamed file');
      checkEqual(await room.exists('a.json.tmp'), false, 'old name exists');
      checkEqual(await room.read('a.json.tmp'), null, 'old name reads');
      checkEqual(await room.list(), ['a.json'], 'list after rename');
    },
  },
  {
    name: 'rename over an existing file replaces it',
    async run(open) {
      const room = await (await open()).folder('room');
      // The old target is longer, 4000 bytes against 2, so any remainder of it would show after
      // the rename.
      await room.write('a.json', pattern(4000, 2));
      await room.write('a.json.tmp', Uint8Array.of(5, 6));
      await room.rename('a.json.tmp', 'a.json');
      checkEqual(await room.read('a.json'), Uint8Array.of(5, 6), 'replaced target');
      checkEqual(sorted(await room.list()), ['a.json'], 'list after rename over');
    },
  },
  {
    name: 'renaming a missing file rejects and leaves the target alone',
    async run(open) {
      const room = await (await open()).folder('room');
      await room.write('target', Uint8Array.of(1));
      // Any rejection will do, as the kind of error is not part of the contract. An adapter that
      // clears the target before looking for the source fails the next check.
      await checkRejects(() => room.rename('missing', 'target'), 'rename of a missing file');
      checkEqual(await room.read('target'), Uint8Array.of(1), 'target after the failed rename');
    },
  },
  {
    name: 'delete removes a file and deleting a missing file succeeds',
    async run(open) {
      const room = await (await open()).folder('room');
      await room.write('a', Uint8Array.of(1));
      await room.write('b', Uint8Array.of(2));
      await room.delete('a');
      // The second delete meets a file that is already gone and must still resolve.
      await room.delete('a');
      await room.delete('never_written');
      checkEqual(await room.exists('a'), false, 'deleted file exists');
      checkEqual(await room.read('a'), null, 'deleted file reads');
      checkEqual(await room.read('b'), Uint8Array.of(2), 'other file');
      checkEqual(await room.list(), ['b'], 'list after delete');
    },
  },
  {
    name: 'list names the files of the folder only',
    async run(open) {
      const files = await open();
      const room = await files.folder('room');
      await room.write('paper_x_1_5.json', Uint8Array.of(1));
      await room.write('paper_x_1_5.json.tmp', Uint8Array.of(2));
      await room.write('img_abc', Uint8Array.of(3));
      // Nested inside room, so its file shares the path prefix. The list of room must name neither
      // the subfolder nor the file in it, which an adapter filtering by prefix alone would get
      // wrong.
      const inner = await files.folder('room/inner');
      await inner.write('nested_file', Uint8Array.of(4));
      const other = await files.folder('other');
      await other.write('elsewhere', Uint8Array.of(5));
      checkEqual(sorted(await room.list()), ['img_abc', 'paper_x_1_5.json', 'paper_x_1_5.json.tmp'], 'names in room');
      checkEqual(await inner.list(), ['nested_file'], 'names in the nested folder');
      checkEqual(await other.list(), ['elsewhere'], 'names in the other folder');
    },
  },
  {
    name: 'folders are separate and the same folder opens again with its files',
    async run(open) {
      const files = await open();
      const a = await files.folder('a');
      const b = await files.folder('b');
      await a.write('same', Uint8Array.of(1));
      await b.write('same', Uint8Array.of(2));
      // Both folders hold a file called same; an adapter that keyed files by name alone would lose
      // the one in a here.
      await b.delete('same');
      checkEqual(await a.read('same'), Uint8Array.of(1), 'file in a after deleting the one in b');
      checkEqual(await b.exists('same'), false, 'file in b');
      const again = await files.folder('a');
      checkEqual(await again.read('same'), Uint8Array.of(1), 'folder a opened a second time');
    },
  },
  {
    name: 'files survive a new instance over the same storage',
    async run(open) {
      const first = await (await open()).folder('room');
      await first.write('kept', allBytes);
      await first.write('moved.tmp', Uint8Array.of(3));
      await first.rename('moved.tmp', 'moved');
      await first.write('dropped', Uint8Array.of(4));
      await first.delete('dropped');
      // Opens a new instance, so the write, the rename and the delete must all have reached the
      // storage and not just the first instance's memory.
      const second = await (await open()).folder('room');
      checkEqual(await second.read('kept'), allBytes, 'kept file');
      checkEqual(await second.read('moved'), Uint8Array.of(3), 'renamed file');
      checkEqual(sorted(await second.list()), ['kept', 'moved'], 'names after reopening');
    },
  },
  {
    name: 'exists follows write, rename and delete',
    async run(open) {
      const room = await (await open()).folder('room');
      // Collects the answers in order: x before the write, x after it, x and y after the rename,
      // and y after the delete. One comparison at the end then shows the whole sequence when a
      // step is wrong.
      const states: boolean[] = [];
      states.push(await room.exists('x'));
      await room.write('x', Uint8Array.of(1));
      states.push(await room.exists('x'));
      await room.rename('x', 'y');
      states.push(await room.exists('x'), await room.exists('y'));
      await room.delete('y');
      states.push(await room.exists('y'));
      checkEqual(states, [false, true, false, true, false], 'exists at each step');
      check((await room.list()).length === 0, 'the folder is empty at the end');
    },
  },
];
