/*
 * Checks how the school's reply to a request for a practice set is turned into its three fields,
 * and that a refusal reaches the caller. Each case sets one reply on a fake server, makes the
 * call, and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import type { JsonObject } from '../api/json';
import { FakeServer } from '../api/testing/fakeFetch';
import { makePracticeSet, type PracticeSet } from './practiceSets';

/**
 * The session is a plain object with just an api, which is the only part makePracticeSet asks for.
 */
function school() {
  const server = new FakeServer();
  return { server, session: { api: new ApiClient('https://hill.test', { fetch: server.fetch }) } };
}

describe('makePracticeSet', () => {
  // The id is lenient and the count is strict: '31' is read as 31, but a seen of '3' or 2.5 gives
  // 0. Without a data object the exam_id at the top level is ignored, so the id is 0.
  it.each<[string, JsonObject, PracticeSet]>([
    ['the set with what the school says of it', { data: { exam_id: 31, seen: 3, target: 'Beat 7 out of 10' } }, { examId: 31, seenBefore: 3, target: 'Beat 7 out of 10' }],
    ['a count that is not a whole number, and no aim', { data: { exam_id: 31, seen: 2.5 } }, { examId: 31, seenBefore: 0, target: null }],
    ['a count and an aim of the wrong kind', { data: { exam_id: '31', seen: '3', target: 7 } }, { examId: 31, seenBefore: 0, target: null }],
    ['a reply without data', { exam_id: 31 }, { examId: 0, seenBefore: 0, target: null }],
  ])('reads %s', async (_case, reply, expected) => {
    const { server, session } = school();
    server.on('POST', '/practice/weak', { json: reply });
    expect(await makePracticeSet(session, '/practice/weak', { topic_id: 4 })).toEqual(expected);
    expect(server.calls('POST', '/practice/weak')[0]?.body).toEqual({ topic_id: 4 });
  });

  it('passes a refusal on as the school’s ApiException', async () => {
    const { server, session } = school();
    server.on('POST', '/results/9/mistakes', { status: 409, json: { code: 'none', message: 'No mistakes to practise.' } });
    // Turning the rejection into a value allows two checks on it. Had the call succeeded, the
    // practice set would fail the first one.
    const refused = await makePracticeSet(session, '/results/9/mistakes').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ status: 409, message: 'No mistakes to practise.' });
  });
});
