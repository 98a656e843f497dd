/*
 * Lists the behaviours a secure key-value store must show, as cases that take an opener and throw
 * at the first mismatch. A case opens a store over its own storage, then writes, reads and deletes
 * through it; where persistence or shared state matters, it opens further instances over the same
 * storage. The last two cases overlap their calls, so they test agreement between instances and
 * ordering within one.
 */
import type { SecureKeyValueStore } from '../ports';
import { check, checkEqual, type ContractCase } from './contractCase';

/**
 * Mixes several scripts, an emoji that takes two UTF-16 units, a NUL, quotes, a backslash and a
 * newline, so a store that cuts at the NUL or escapes wrongly returns something different.
 */
const unicode = 'தமிழ் हिन्दी ✓ 😀 \u0000 "quoted" \\ \n line two';

export const secureStoreContract: ContractCase<SecureKeyValueStore>[] = [
  {
    name: 'a key never written reads as null',
    async run(open) {
      const store = await open();
      checkEqual(await store.read('never_written'), null, 'read of a missing key');
    },
  },
  {
    name: 'a write reads back and a second write replaces it',
    async run(open) {
      const store = await open();
      await store.write('school_url', 'https://one.example');
      checkEqual(await store.read('school_url'), 'https://one.example', 'after the first write');
      await store.write('school_url', 'https://two.example');
      checkEqual(await store.read('school_url'), 'https://two.example', 'after the second write');
    },
  },
  {
    name: 'delete removes the value and deleting a missing key succeeds',
    async run(open) {
      const store = await open();
      await store.write('api_token', 'abc');
      await store.delete('api_token');
      checkEqual(await store.read('api_token'), null, 'after delete');
      // The key is already gone here and the next one never existed; both deletes must resolve,
      // since a rejection would fail the case.
      await store.delete('api_token');
      await store.delete('never_written');
      await store.write('api_token', 'again');
      checkEqual(await store.read('api_token'), 'again', 'a write after delete');
    },
  },
  {
    name: 'keys are independent',
    async run(open) {
      const store = await open();
      await store.write('a', 'first');
      await store.write('b', 'second');
      // A store that folds case would overwrite 'a' here and then lose this value in the delete
      // that follows.
      await store.write('A', 'upper');
      await store.delete('a');
      checkEqual(await store.read('a'), null, 'deleted key');
      checkEqual(await store.read('b'), 'second', 'other key');
      checkEqual(await store.read('A'), 'upper', 'key differing only in case');
    },
  },
  {
    name: 'empty, unicode and long values survive exactly',
    async run(open) {
      const store = await open();
      // The mixed text comes after 70,000 plain characters, so a value cut short loses it and
      // fails the comparison.
      const long = 'x'.repeat(70_000) + unicode;
      await store.write('empty', '');
      await store.write('unicode', unicode);
      await store.write('long', long);
      checkEqual(await store.read('empty'), '', 'empty value (must not read as null)');
      checkEqual(await store.read('unicode'), unicode, 'unicode value');
      checkEqual(await store.read('long'), long, 'long value');
    },
  },
  {
    name: 'values written by one instance are read by a new instance over the same storage',
    async run(open) {
      const first = await open();
      await first.write('device_id', 'd-1');
      await first.write('gone', 'soon');
      await first.delete('gone');
      const second = await open();
      checkEqual(await second.read('device_id'), 'd-1', 'value seen after reopening');
      checkEqual(await second.read('gone'), null, 'deleted value after reopening');
    },
  },
  {
    name: 'concurrent first uses agree on one storage',
    async run(open) {
      // Two instances starting at once on empty storage, each firing several calls
      // before any finishes: if they set up separate secrets, some values would be
      // unreadable afterwards.
      const [one, two] = await Promise.all([open(), open()]);
      const keys = ['k0', 'k1', 'k2', 'k3', 'k4', 'k5'];
      // Even indexes go through one and odd indexes through two: k0, k2 and k4 against k1, k3 and
      // k5. The reads below all use one, so it must also be able to read what two wrote.
      await Promise.all(keys.map((k, i) => (i % 2 === 0 ? one : two).write(k, `v${i}`)));
      const reads = await Promise.all(keys.map((k) => one.read(k)));
      checkEqual(reads, keys.map((_, i) => `v${i}`), 'values read by the first instance');
      const third = await open();
      const later = await Promise.all(keys.map((k) => third.read(k)));
      checkEqual(later, keys.map((_, i) => `v${i}`), 'values read by a new instance');
    },
  },
  {
    name: 'calls take effect in the order they were made',
    async run(open) {
      // Nothing is awaited in between: a read must see the writes called before it,
      // and a slow large write must not land after a later one.
      const store = await open();
      // Five characters repeated 400,000 times make 2,000,000, which gives the first write far
      // more work than the short one called right after it.
      const large = 'light'.repeat(400_000);
      const calls = [
        store.write('theme_mode', large),
        store.write('theme_mode', 'dark'),
        store.read('theme_mode'),
        store.write('gone', 'x'),
        store.delete('gone'),
        store.read('gone'),
      ];
      // Promise.all returns results in the order of the calls, so positions 2 and 5 are the two
      // reads.
      const [, , seen, , , gone] = await Promise.all(calls);
      // Names the large value instead of printing it, which keeps two million characters out of a
      // failure message.
      const show = (v: unknown) => (v === large ? 'the large first write' : JSON.stringify(v));
      check(seen === 'dark', `read after two writes: expected "dark", got ${show(seen)}`);
      check(gone === null, `read after write and delete: expected null, got ${show(gone)}`);
      // Reads once more after all calls have settled, to catch a large write that landed after the
      // first read.
      const last = await store.read('theme_mode');
      check(last === 'dark', `final value: expected "dark", got ${show(last)}`);
    },
  },
];
