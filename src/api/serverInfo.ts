/*
 * Turns a server's reply about itself into an object the app can query. `ServerInfo.fromJson` puts
 * a default, null or an empty collection where a part is absent or has the wrong shape, and hands
 * a push section on to `PushConfig.fromJson`. `supports` and `flag` then read the two collections
 * with opposite answers for an absent name: not offered, but switched on.
 */
import { asText, isObject, textOrNull, type JsonObject } from './json';

/** Push-messaging project settings of a school. */
export class PushConfig {
  /**
   * Four texts in a row: two swapped arguments would still compile, so callers must keep this
   * order.
   */
  constructor(
    readonly projectId: string,
    readonly appId: string,
    readonly apiKey: string,
    readonly senderId: string,
  ) {}

  /**
   * A missing setting becomes an empty text, so a push object with gaps still yields a config and
   * not null.
   */
  static fromJson(json: JsonObject): PushConfig {
    return new PushConfig(asText(json.project_id), asText(json.app_id), asText(json.api_key), asText(json.sender_id));
  }
}

export interface ServerInfoFields {
  name: string;
  apiVersion: string;
  minAppVersion: string;
  logo: string | null;
  primaryColor: string | null;
  playStoreUrl: string | null;
  apiFeatures: Set<string>;
  /**
   * Holds only the names the server sent. Read it through `flag`, because a plain `get` gives
   * undefined for a switch that counts as on.
   */
  features: Map<string, boolean>;
  push: PushConfig | null;
  openSignup: boolean;
}

/** What a school's server says about itself. */
export class ServerInfo implements ServerInfoFields {
  readonly name: string;
  readonly apiVersion: string;
  readonly minAppVersion: string;
  readonly logo: string | null;
  readonly primaryColor: string | null;
  readonly playStoreUrl: string | null;
  readonly apiFeatures: Set<string>;
  readonly features: Map<string, boolean>;
  readonly push: PushConfig | null;
  readonly openSignup: boolean;

  constructor(fields: ServerInfoFields) {
    this.name = fields.name;
    this.apiVersion = fields.apiVersion;
    this.minAppVersion = fields.minAppVersion;
    this.logo = fields.logo;
    this.primaryColor = fields.primaryColor;
    this.playStoreUrl = fields.playStoreUrl;
    // The set and the map are taken over, not copied, and `readonly` protects only the reference;
    // changing them later would change what `supports` and `flag` answer.
    this.apiFeatures = fields.apiFeatures;
    this.features = fields.features;
    this.push = fields.push;
    this.openSignup = fields.openSignup;
  }

  static fromJson(json: JsonObject): ServerInfo {
    const branding = json.branding;
    const app = json.app;
    const apiFeatures = json.api_features;
    const features = json.features;
    const push = json.push;
    // Only a real `true` counts for the booleans: `live_quiz: 1` is stored as false and
    // `open_signup: 1` leaves sign-up closed.
    return new ServerInfo({
      name: textOrNull(json.name) ?? 'School',
      apiVersion: textOrNull(json.api_version) ?? 'v1',
      minAppVersion: textOrNull(json.min_app_version) ?? '1.0.0',
      logo: textOrNull(json.logo),
      primaryColor: isObject(branding) ? textOrNull(branding.primary_color) : null,
      playStoreUrl: isObject(app) ? textOrNull(app.play_store_url) : null,
      apiFeatures: new Set(Array.isArray(apiFeatures) ? apiFeatures.map((f) => asText(f)) : []),
      features: new Map(isObject(features) ? Object.entries(features).map(([key, on]) => [key, on === true]) : []),
      push: isObject(push) ? PushConfig.fromJson(push) : null,
      openSignup: json.open_signup === true,
    });
  }

  /** Whether the server offers an API feature. */
  supports(name: string): boolean {
    return this.apiFeatures.has(name);
  }

  /** A display switch: on unless the server turns it off. */
  flag(name: string): boolean {
    // `??` lets a stored false through; with `||` a switch that is off would read as on.
    return this.features.get(name) ?? true;
  }
}
