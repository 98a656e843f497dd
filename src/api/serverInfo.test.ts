/*
 * Checks how a school's description of itself is read from JSON of uncertain shape, and how the
 * lookups on the result answer. A full reply and an empty one fix the two ends, and the tables
 * then vary a few keys at a time. The cases go through `ServerInfo.fromJson`, so `flag` and
 * `supports` are tested together with the parsing that fills their collections.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { PushConfig, ServerInfo } from './serverInfo';

describe('ServerInfo.fromJson', () => {
  it('reads a full reply', () => {
    const info = ServerInfo.fromJson({
      name: 'Hill School',
      api_version: 'v1',
      min_app_version: '1.4.0',
      logo: 'https://hill.test/logo.png',
      branding: { primary_color: '#0F766E' },
      app: { play_store_url: 'https://play.test/app' },
      api_features: ['exams', 'push_tokens', 7],
      features: { challenges: false, live_quiz: true },
      push: { project_id: 'p', app_id: 'a', api_key: 'k', sender_id: 42 },
      open_signup: true,
    });
    expect(info).toMatchObject({
      name: 'Hill School',
      apiVersion: 'v1',
      minAppVersion: '1.4.0',
      logo: 'https://hill.test/logo.png',
      primaryColor: '#0F766E',
      playStoreUrl: 'https://play.test/app',
      openSignup: true,
    });
    // The number 7 in the list is kept as the text '7' rather than dropped, because each entry
    // passes through `asText`.
    expect([...info.apiFeatures]).toEqual(['exams', 'push_tokens', '7']);
    expect(info.push).toEqual(new PushConfig('p', 'a', 'k', '42'));
  });

  it('falls back for a bare reply', () => {
    const info = ServerInfo.fromJson({});
    expect(info).toMatchObject({
      name: 'School',
      apiVersion: 'v1',
      minAppVersion: '1.0.0',
      logo: null,
      primaryColor: null,
      playStoreUrl: null,
      push: null,
      openSignup: false,
    });
    // Neither size can be negative, so a sum of 0 means that both collections are empty.
    expect(info.apiFeatures.size + info.features.size).toBe(0);
  });

  // Null and empty text part ways here: `??` replaces null but not '', so `name: null` gives
  // 'School' while `name: ''` stays empty.
  it.each<[string, JsonObject, Partial<Record<keyof ServerInfo, unknown>>]>([
    ['null texts count as missing', { name: null, api_version: null, min_app_version: null }, { name: 'School', apiVersion: 'v1', minAppVersion: '1.0.0' }],
    ['empty texts stay empty', { name: '', logo: '' }, { name: '', logo: '' }],
    ['numbers become their digits', { api_version: 2, min_app_version: 3 }, { apiVersion: '2', minAppVersion: '3' }],
    ['branding that is not an object', { branding: '#fff', app: ['x'] }, { primaryColor: null, playStoreUrl: null }],
    ['push that is not an object', { push: 'yes' }, { push: null }],
    ['open_signup other than true', { open_signup: 1 }, { openSignup: false }],
  ])('%s', (_title, json, expected) => {
    expect(ServerInfo.fromJson(json)).toMatchObject(expected);
  });

  // The two booleans are the answer of `flag` and whether the stored entry is exactly true. They
  // differ only where no entry exists: `flag` then says on, while the map has nothing to return.
  it.each<[string, JsonObject, string, boolean, boolean]>([
    ['switch off', { features: { challenges: false } }, 'challenges', false, false],
    ['no entry is on', { features: {} }, 'challenges', true, false],
    ['number 1 is not true', { features: { live_quiz: 1 } }, 'live_quiz', false, false],
    ['true is on', { features: { live_quiz: true } }, 'live_quiz', true, true],
    ['features not an object', { features: ['challenges'] }, 'challenges', true, false],
  ])('features: %s', (_title, json, name, flag, exactlyTrue) => {
    const info = ServerInfo.fromJson(json);
    expect(info.flag(name)).toBe(flag);
    expect(info.features.get(name) === true).toBe(exactlyTrue);
  });

  // An object with `exams: true` does not count as a list, so its keys are ignored and the feature
  // is not offered.
  it.each<[string, JsonObject, boolean]>([
    ['listed', { api_features: ['exams'] }, true],
    ['not listed', { api_features: ['results'] }, false],
    ['an object instead of a list', { api_features: { exams: true } }, false],
  ])('supports: %s', (_title, json, expected) => {
    expect(ServerInfo.fromJson(json).supports('exams')).toBe(expected);
  });
});
