/*
 * Checks the settings page's text and input rules by calling them directly, without rendering
 * anything. Tables of inputs and expected texts pin down the boundaries: where minutes become
 * hours, which language codes count, which route row is reported. The PIN and password checks are
 * covered from both sides, with inputs that must be refused and inputs that must pass. The tests
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ApiRouteStatus } from '../../services/api_routes';
import {
  _currentRouteSummary,
  _currentRouteValue,
  _routeStatusLabel,
  _sessionLifetimeLabel,
  agreedLaunchPin,
  languageLabel,
  passwordChangeProblem,
  sessionLifetimeChoices,
} from './profile_settings_rules';

describe('_sessionLifetimeLabel', () => {
  it('labels the eight choices in their order', () => {
    expect(sessionLifetimeChoices.map(_sessionLifetimeLabel)).toEqual([
      '永久',
      '30 分钟',
      '1 小时',
      '3 小时',
      '12 小时',
      '1 天',
      '7 天',
      '30 天',
    ]);
  });

  // Units are rounded down, so a remainder disappears: 90 / 60 = 1.5 reads as 1 hour, and 1439 /
  // 60 = 23.98 reads as 23 hours, one minute short of the switch to days.
  it.each([
    [45, '45 分钟'],
    [59, '59 分钟'],
    [90, '1 小时'],
    [1439, '23 小时'],
    [2880, '2 天'],
  ])('a stored time outside the list, %i minutes, reads %s', (minutes, label) => {
    expect(_sessionLifetimeLabel(minutes)).toBe(label);
  });
});

describe('languageLabel', () => {
  it.each([
    ['en-US', 'English'],
    ['zh-CN', '简体中文'],
    ['en-us', '简体中文'],
    ['EN-US', '简体中文'],
    ['fr-FR', '简体中文'],
    ['', '简体中文'],
  ])('%j reads %s', (code, label) => {
    expect(languageLabel(code)).toBe(label);
  });
});

describe('route texts', () => {
  const primary = (latency: number | null, current: boolean) =>
    new ApiRouteStatus('主用线路', 'http://a/api', latency, current);
  const backup = (latency: number | null, current: boolean) =>
    new ApiRouteStatus('备用线路', 'http://b/api', latency, current);

  it.each([
    ['reachable and in use', primary(128, true), '128ms 当前'],
    ['reachable, not in use', primary(35, false), '35ms'],
    ['unreachable and in use', primary(null, true), '当前不可用'],
    ['unreachable, not in use', primary(null, false), '不可用'],
  ])('a route %s reads %s', (_name, status, label) => {
    expect(_routeStatusLabel(status)).toBe(label);
  });

  // Summary and value must describe the same row, the first one marked current. An unreachable
  // route in use still wins over a reachable one after it.
  it.each([
    ['nothing measured yet', [], '尚未测速。', '--'],
    ['measured, none in use', [primary(20, false), backup(null, false)], '尚未连接。', '--'],
    ['the backup in use', [primary(null, false), backup(64, true)], '64ms 当前', '备用线路'],
    ['the first row in use wins', [primary(null, true), backup(64, true)], '当前不可用', '主用线路'],
  ])('the current-route tile with %s', (_name, statuses, summary, value) => {
    expect(_currentRouteSummary(statuses)).toBe(summary);
    expect(_currentRouteValue(statuses)).toBe(value);
  });
});

describe('agreedLaunchPin', () => {
  // '１２３４' has four characters, but the pattern accepts ASCII 0-9 alone. '1234' with '4321' passes
  // the pattern and fails on the comparison.
  it.each([
    ['three digits twice', '123', '123'],
    ['a letter', '12a4', '12a4'],
    ['a plus sign', '+123', '+123'],
    ['a minus sign', '-123', '-123'],
    ['a hexadecimal prefix', '0x12', '0x12'],
    ['full-width digits', '１２３４', '１２３４'],
    ['two different PINs', '1234', '4321'],
    ['five digits', '12345', '12345'],
    ['empty entries', '', ''],
  ])('%s make no PIN', (_name, entry, confirmation) => {
    expect(agreedLaunchPin(entry, confirmation)).toBeUndefined();
  });

  it('blanks around four digits are dropped from each entry', () => {
    expect(agreedLaunchPin(' 0420 ', '0420\t')).toBe('0420');
  });
});

describe('passwordChangeProblem', () => {
  // The order of the checks decides the message: blank, then length, then mismatch. Eight blanks
  // would satisfy the length check, so the blank check has to come first.
  it.each([
    ['an empty current password', '', 'new-password', 'new-password', '请完整填写当前密码与新密码'],
    ['a blank-only current password', '   ', 'new-password', 'new-password', '请完整填写当前密码与新密码'],
    ['a blank-only new password', 'old', '        ', '        ', '请完整填写当前密码与新密码'],
    ['an empty confirmation', 'old', 'new-password', '', '请完整填写当前密码与新密码'],
    ['seven characters, confirmed', 'old', '1234567', '1234567', '新密码至少需要 8 位'],
    ['a confirmation that differs', 'old', 'new-password', 'new-passwork', '两次输入的新密码不一致'],
    [
      'a confirmation differing by a trailing blank',
      'old',
      'new-password ',
      'new-password',
      '两次输入的新密码不一致',
    ],
  ])('%s: %s', (_name, current, next, confirmation, problem) => {
    expect(passwordChangeProblem(current, next, confirmation)).toBe(problem);
  });

  // Each emoji takes two UTF-16 code units, so four of them have length 8. ' 1234567' reaches 8
  // because its leading blank counts.
  it('eight characters counted in code units pass, blanks and all', () => {
    expect(passwordChangeProblem(' old ', ' 1234567', ' 1234567')).toBeUndefined();
    expect(passwordChangeProblem('old', '😀😀😀😀', '😀😀😀😀')).toBeUndefined();
  });
});
