/*
 * Checks how a signed-in student is read from loosely typed JSON. One full reply pins the ordinary
 * path; two tables then feed odd or missing values through `Profile.fromJson` and compare either
 * the fields named in the row or the whole language list.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { Profile } from './profile';

describe('Profile.fromJson', () => {
  it('reads a full user', () => {
    const profile = Profile.fromJson({
      id: 7,
      name: 'Asha',
      email: 'asha@hill.test',
      xp: 120.9,
      level: 3,
      locale: 'ta',
      languages: { en: 'English', ta: 'தமிழ்', hi: 'हिन्दी' },
    });
    // `xp` goes in as 120.9 and must come out as 120: the fraction is dropped, not rounded up to
    // 121.
    expect(profile).toMatchObject({ id: 7, name: 'Asha', email: 'asha@hill.test', xp: 120, level: 3, locale: 'ta' });
    expect([...profile.languages]).toEqual([
      ['en', 'English'],
      ['ta', 'தமிழ்'],
      ['hi', 'हिन्दी'],
    ]);
  });

  // The two number readers differ on text: `'42'` is accepted as an id, while `'12'` as xp gives
  // null. An unreadable id ends at 0. Cutting goes toward zero, so -7.8 gives -7 and not -8.
  it.each<[string, JsonObject, Partial<Record<keyof Profile, unknown>>]>([
    ['id as text', { id: '42' }, { id: 42 }],
    ['id as real', { id: -7.8 }, { id: -7 }],
    ['id not a number', { id: '4x' }, { id: 0 }],
    ['id missing', {}, { id: 0 }],
    ['missing texts', {}, { name: '', email: '', locale: 'en', xp: null, level: null }],
    ['null locale', { locale: null }, { locale: 'en' }],
    ['numbers as texts', { name: 5, email: true }, { name: '5', email: 'true' }],
    ['xp as text is not a number', { xp: '12', level: 0 }, { xp: null, level: 0 }],
  ])('%s', (_title, json, expected) => {
    expect(Profile.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, JsonObject, [string, string][]]>([
    ['missing languages offer English alone', {}, [['en', 'English']]],
    ['a list offers English alone', { languages: ['ta'] }, [['en', 'English']]],
    ['values as text', { languages: { ta: 1 } }, [['ta', '1']]],
  ])('%s', (_title, json, expected) => {
    expect([...Profile.fromJson(json).languages]).toEqual(expected);
  });
});
