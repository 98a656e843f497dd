/*
 * Checks how links turn into an exam id and an offered school, and how a session takes them up.
 * Ids are read by `examIdFromLink`, `DeepLinkObserver` hands a single link to a session, and
 * `followLinks` feeds it the start link and later ones. The sessions are built on in-memory
 * storage, so no device is needed.
 */
import { describe, expect, it } from 'vitest';
import { DeepLinkObserver, examIdFromLink, examPath, followLinks } from './links';
import { DrivenLinks, MemorySecureStore, MemorySupportFiles } from './platform/memory/memoryPlatform';
import { WebCryptoCipher } from './platform/webCrypto';
import { NoPushRegistrar } from './state/pushRegistrar';
import { EncryptedFileStore } from './storage/encryptedFileStore';
import { Session } from './state/session';

// The exam has to be the first part of the path and the id the last; a query, a fragment or one
// closing slash does no harm. The limit is the largest safe integer, 9007199254740991: one more
// gives null. Size is judged by value and not by length, so thirty zeros and a 5 still give 5.
describe('examIdFromLink', () => {
  it.each([
    ['/exam/42/', 42],
    ['/exam/42', 42],
    ['https://app.test/exam/7?school=hill.test', 7],
    ['quorvil://open/exam/123#top', 123],
    ['/exam/007', 7],
    ['/exam/9007199254740991', 9007199254740991],
    ['/exam/9007199254740992', null],
    ['https://app.test/exam/123000000000000000000000000000', null],
    [`/exam/${'0'.repeat(30)}5`, 5],
    ['/exam/42/review', null],
    ['/exam/abc', null],
    ['/exam/', null],
    ['/exams/4', null],
    ['exam/4', null],
    ['https://app.test/school/exam/4', null],
    ['http://exa mple.test/exam/4', null],
    ['', null],
  ])('%j gives %j', (link, expected) => {
    expect(examIdFromLink(link)).toBe(expected);
  });

  it('reads back the path an exam opens at, up to the largest safe id', () => {
    expect([42, 9007199254740991].map((id) => examIdFromLink(examPath(id)))).toEqual([42, 9007199254740991]);
  });
});

/**
 * Builds a fresh session for each test, with one memory store shared by the session and its
 * encrypted files.
 */
function session(): Session {
  const store = new MemorySecureStore();
  return new Session('1.0.0', new NoPushRegistrar(), new EncryptedFileStore(store, new WebCryptoCipher(), new MemorySupportFiles()), store);
}

describe('DeepLinkObserver', () => {
  it.each([
    ['https://app.test/exam/7?school=hill.test', 'https://hill.test', 7],
    ['https://app.test/?school=hill.test', 'https://hill.test', null],
    ['https://app.test/exam/9', null, 9],
    ['https://app.test/about', null, null],
  ])('handles %s', (link, school, examId) => {
    const s = session();
    // The result is true even for a link that offers nothing, such as /about.
    expect(new DeepLinkObserver(s).didPushRouteInformation(link)).toBe(true);
    expect([s.offeredSchool, s.pendingExamId]).toEqual([school, examId]);
  });
});

describe('followLinks', () => {
  it('takes the start link like any other, then the links opened while the app runs, until stopped', async () => {
    const s = session();
    const links = new DrivenLinks('https://app.test/exam/7?school=hill.test');
    const stop = await followLinks(s, links);
    // The stage is still 'booting': the link is only noted on the session.
    expect([s.stage, s.offeredSchool, s.pendingExamId]).toEqual(['booting', 'https://hill.test', 7]);

    links.open('https://app.test/exam/9?school=vale.test');
    expect([s.offeredSchool, s.pendingExamId]).toEqual(['https://vale.test', 9]);

    stop();
    links.open('https://app.test/exam/11');
    // Still 9, since the link to exam 11 was opened after `stop`.
    expect(s.pendingExamId).toBe(9);
  });

  it('changes nothing without a start link', async () => {
    const s = session();
    await followLinks(s, new DrivenLinks(null));
    // A version of 0 shows that the session was not touched at all, beyond the two fields staying
    // null.
    expect([s.offeredSchool, s.pendingExamId, s.version]).toEqual([null, null, 0]);
  });
});
