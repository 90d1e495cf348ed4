/*
 * Checks how the stored choice of API route is read, copied and written back. Missing keys must
 * give the defaults, wrongly typed ones must throw, and writing a value and reading it again must
 * give an equal one.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { ApiConnectionSettings } from './api_connection_settings';

describe('ApiConnectionSettings', () => {
  it('reads an empty map as automatic switching without a preferred route', () => {
    expect(ApiConnectionSettings.fromJson({})).toEqual(ApiConnectionSettings.defaults);
    // Comparing the serialized text fixes the key order as well as the values.
    expect(JSON.stringify(ApiConnectionSettings.defaults.toJson())).toBe(
      '{"auto_connect":true,"preferred_endpoint":""}',
    );
  });

  it('trims the preferred route and replaces only what a copy names', () => {
    const read = ApiConnectionSettings.fromJson({
      auto_connect: false,
      preferred_endpoint: ' http://127.0.0.1:8788/api ',
    });
    expect(read).toMatchObject({ autoConnect: false, preferredEndpoint: 'http://127.0.0.1:8788/api' });
    // An empty text is a real replacement, not a missing one. This is how a copy clears the
    // preferred route while leaving the switch alone.
    expect(read.copyWith({ preferredEndpoint: '' })).toMatchObject({
      autoConnect: false,
      preferredEndpoint: '',
    });
    expect(ApiConnectionSettings.fromJson(read.toJson())).toEqual(read);
  });

  it('fails on a wrongly typed switch or route', () => {
    expect(() => ApiConnectionSettings.fromJson({ auto_connect: 'false' })).toThrow(JsonReadError);
    expect(() => ApiConnectionSettings.fromJson({ preferred_endpoint: {} })).toThrow(JsonReadError);
  });
});
