/*
 * Checks the share addresses built from the configured base and the targets read back out of
 * addresses. Each building test installs its own base through the deployment override and keeps
 * the returned undo function in `restore`, which the shared hook calls afterwards. Reading needs
 * no configuration, so those cases pass addresses straight in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideDeploymentForTesting } from '../config/deployment';
import { buildAppShareUrl, parseAppShareTarget } from './app_share_link';

let restore: (() => void) | undefined;
afterEach(() => {
  // The reading tests never set it, hence the optional call; clearing it keeps an old undo from
  // running twice.
  restore?.();
  restore = undefined;
});

describe('buildAppShareUrl', () => {
  // A final index.html is cut, a missing slash added, and an old query or fragment replaced. The
  // mailto address parses but has no host, so it gives no link.
  it.each([
    ['https://share.example.test/index.html', 'https://share.example.test/?share=character&id=42'],
    ['https://share.example.test/app', 'https://share.example.test/app/?share=character&id=42'],
    [
      'https://share.example.test/app/index.html?x=1#top',
      'https://share.example.test/app/?share=character&id=42',
    ],
    [' https://share.example.test ', 'https://share.example.test/?share=character&id=42'],
    ['http://127.0.0.1:5173/?old=1', 'http://127.0.0.1:5173/?share=character&id=42'],
    ['', ''],
    ['share.example.test/app', ''],
    ['mailto:someone@example.test', ''],
    ['not a url', ''],
  ])('base %j gives %j', (base, expected) => {
    restore = overrideDeploymentForTesting({ shareBaseUrl: base });
    expect(buildAppShareUrl(42)).toBe(expected);
  });

  it.each([0, -3, 1.5])('id %d gives no link', (id) => {
    restore = overrideDeploymentForTesting({ shareBaseUrl: 'https://share.example.test/' });
    expect(buildAppShareUrl(id)).toBe('');
  });

  it('reads back what it builds', () => {
    restore = overrideDeploymentForTesting({ shareBaseUrl: 'https://share.example.test/app/' });
    expect(parseAppShareTarget(buildAppShareUrl(9))).toEqual({ kind: 'character', id: 9 });
  });
});

describe('parseAppShareTarget', () => {
  // In the last row the query has a kind but no id, so the reader falls back to the fragment and
  // finds 5.
  it.each([
    ['https://s.example.test/?share=Character&id=7', 'character', 7],
    ['https://s.example.test/#/home?share=character&id=7', 'character', 7],
    ['https://s.example.test/?share=%20Story%20&id=%207%20', 'story', 7],
    ['https://s.example.test/?share=character&id=0x1A', 'character', 26],
    ['?share=character&id=3', 'character', 3],
    ['https://s.example.test/?share=character#/x?share=character&id=5', 'character', 5],
  ])('%s gives %s %d', (address, kind, id) => {
    expect(parseAppShareTarget(address)).toEqual({ kind, id });
  });

  // The unclosed bracket makes the URL constructor throw, which must end as undefined too.
  it.each([
    'https://s.example.test/?share=character&id=0',
    'https://s.example.test/?share=&id=5',
    'https://s.example.test/?share=character&id=x7',
    'https://s.example.test/?share=character&id=1e3',
    'https://s.example.test/#/home?',
    'https://s.example.test/',
    '',
    'http://[broken',
  ])('%j gives none', (address) => {
    expect(parseAppShareTarget(address)).toBeUndefined();
  });
});
