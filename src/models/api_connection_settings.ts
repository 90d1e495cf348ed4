import { requireJsonMap, strictBool, strictText, trimText } from '../core/utils/model_utils';

/** The user's choice of API route on this device. */
export interface ApiConnectionSettingsFields {
  /** The API client may switch routes by itself. */
  readonly autoConnect: boolean;
  /** Base address of the route the user chose; empty leaves the choice to the client. */
  readonly preferredEndpoint: string;
}

export class ApiConnectionSettings implements ApiConnectionSettingsFields {
  readonly autoConnect: boolean;
  readonly preferredEndpoint: string;

  constructor(fields: Partial<ApiConnectionSettingsFields> = {}) {
    this.autoConnect = fields.autoConnect ?? true;
    this.preferredEndpoint = fields.preferredEndpoint ?? '';
  }

  static readonly defaults = new ApiConnectionSettings();

  static fromJson(json: unknown): ApiConnectionSettings {
    const map = requireJsonMap(json, 'ApiConnectionSettings');
    const endpoint = strictText(map['preferred_endpoint'], 'preferred_endpoint');
    return new ApiConnectionSettings({
      autoConnect: strictBool(map['auto_connect'], 'auto_connect') ?? true,
      preferredEndpoint: endpoint === undefined ? '' : trimText(endpoint),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      auto_connect: this.autoConnect,
      preferred_endpoint: this.preferredEndpoint,
    };
  }

  copyWith(patch: Partial<ApiConnectionSettingsFields> = {}): ApiConnectionSettings {
    return new ApiConnectionSettings({
      autoConnect: patch.autoConnect ?? this.autoConnect,
      preferredEndpoint: patch.preferredEndpoint ?? this.preferredEndpoint,
    });
  }
}
