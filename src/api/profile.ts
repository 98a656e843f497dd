import { asInt, asText, intOrNull, isObject, textOrNull, type JsonObject } from './json';

/** The signed-in student. */
export class Profile {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly xp: number | null,
    readonly level: number | null,
    readonly locale: string,
    /** Language code → the language's own name, in the server's order. */
    readonly languages: Map<string, string>,
  ) {}

  static fromJson(json: JsonObject): Profile {
    const languages = json.languages;
    return new Profile(
      asInt(json.id),
      asText(json.name),
      asText(json.email),
      intOrNull(json.xp),
      intOrNull(json.level),
      textOrNull(json.locale) ?? 'en',
      // Language codes are never array-index-like keys, so the object keeps the server's order.
      isObject(languages)
        ? new Map(Object.entries(languages).map(([code, own]) => [code, asText(own)]))
        : new Map([['en', 'English']]),
    );
  }
}
