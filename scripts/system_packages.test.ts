/*
 * Tests the lookup of Chromium, the list of missing packages and the plan made from it, without
 * installing anything. Environments, package probes and privileges are passed in as arguments, so
 * the results do not depend on what the machine has. Only the Chromium lookup touches the disk,
 * through two files in a temporary directory.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPackagePlan, hasChromium, missingBrowserPackages } from './system_packages.mjs';

describe('the browser packages npm test needs', () => {
  let directory: string;

  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), 'tavelo-packages-'));
    await writeFile(join(directory, 'chromium-browser'), '#!/bin/sh\n');
    await chmod(join(directory, 'chromium-browser'), 0o755);
    // Created without an execute bit, so it exists but fails the executable check.
    await writeFile(join(directory, 'not-executable'), '');
  });

  afterAll(() => rm(directory, { recursive: true, force: true }));

  // The environments are functions because this table is built before `beforeAll` assigns
  // `directory`. In the last row PATH does hold a Chromium, yet the answer is false: a configured
  // CHROMIUM_PATH is decisive, with no fallback to PATH.
  it.each([
    ['chromium-browser on PATH', () => ({ PATH: directory }), true],
    ['an empty PATH', () => ({ PATH: '' }), false],
    [
      'CHROMIUM_PATH naming an executable',
      () => ({ CHROMIUM_PATH: join(directory, 'chromium-browser') }),
      true,
    ],
    [
      'CHROMIUM_PATH naming a plain file',
      () => ({ CHROMIUM_PATH: join(directory, 'not-executable'), PATH: directory }),
      false,
    ],
  ])('finds Chromium with %s: %s', (_kind, env, expected) => {
    expect(hasChromium(env())).toBe(expected);
  });

  it('counts fonts as missing only where dpkg says so', () => {
    const installed = (name: string) =>
      name === 'fonts-liberation' ? true : name === 'fonts-noto-cjk' ? false : null;
    // Only an answer of `false` adds a font: liberation gives true and is left out, noto-cjk gives
    // false and is listed after chromium.
    expect(missingBrowserPackages({ chromium: false, installed })).toEqual(['chromium', 'fonts-noto-cjk']);
    // A `null` answer means dpkg could not tell, which must not count as missing.
    expect(missingBrowserPackages({ chromium: true, installed: () => null })).toEqual([]);
  });

  it.each([
    ['nothing missing', [], false, false, { kind: 'ready' }],
    [
      'root',
      ['chromium'],
      true,
      false,
      {
        kind: 'install',
        commands: [
          ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'],
          [
            'env',
            'DEBIAN_FRONTEND=noninteractive',
            'apt-get',
            'install',
            '-y',
            '--no-install-recommends',
            'chromium',
          ],
        ],
      },
    ],
    [
      'sudo',
      ['fonts-noto-cjk'],
      false,
      true,
      {
        kind: 'install',
        commands: [
          ['sudo', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'],
          [
            'sudo',
            'env',
            'DEBIAN_FRONTEND=noninteractive',
            'apt-get',
            'install',
            '-y',
            '--no-install-recommends',
            'fonts-noto-cjk',
          ],
        ],
      },
    ],
    [
      'neither',
      ['chromium', 'fonts-liberation'],
      false,
      false,
      {
        kind: 'stop',
        command:
          'sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium fonts-liberation',
      },
    ],
  ])('with %s, plans %o', (_kind, missing, isRoot, canSudo, plan) => {
    // Deep equality also fixes the order of the commands, with `update` before `install`, and the
    // place of `sudo` ahead of `env`.
    expect(browserPackagePlan(missing, { isRoot, canSudo })).toEqual(plan);
  });
});
