/*
 * Checks the built package info against package.json, then a swap to test values and back.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { packageInfo, setPackageInfoForTesting } from './package_info';

describe('packageInfo', () => {
  it('carries the version of package.json and a numeric build number', () => {
    const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(packageInfo().version).toBe(manifest.version);
    expect(packageInfo().buildNumber).toMatch(/^\d+$/);
  });

  it('can be replaced in tests and restored', () => {
    const built = packageInfo();
    const restore = setPackageInfoForTesting({ version: '9.9.9', buildNumber: '99' });
    expect(packageInfo().version).toBe('9.9.9');
    restore();
    // The restore builds a fresh object from the same constants, so the two match by value but are
    // not the same object.
    expect(packageInfo()).toEqual(built);
  });
});
