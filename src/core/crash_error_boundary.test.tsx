/*
 * Renders the boundary around a failing and a working child, and compares what is on screen with
 * what the crash reporter logs. The entries list is refilled through a sink set before each test.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrashErrorBoundary } from './crash_error_boundary';
import { CrashReporter, type CrashLogEntry } from './crash_reporter';

function Broken(): never {
  throw new Error('render failed');
}

let entries: CrashLogEntry[];

beforeEach(() => {
  CrashReporter.resetForTesting();
  entries = [];
  CrashReporter.setLogSinkForTesting((entry) => entries.push(entry));
  // React dumps caught render errors to the console on its own; keep the test output quiet.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  CrashReporter.resetForTesting();
});

describe('CrashErrorBoundary', () => {
  it('shows the fallback with the incident id its log entry carries', () => {
    render(
      <CrashErrorBoundary>
        <Broken />
      </CrashErrorBoundary>,
    );
    const alert = screen.getByRole('alert');
    // The id depends on the message alone, so a new error with the same text gives the id already
    // shown.
    const id = CrashReporter.incidentIdOf(new Error('render failed'));
    expect(alert.textContent).toBe(`当前页面暂时无法显示，请返回上一页后重试。\n问题编号：${id}`);
    // React may render the broken child more than once, but the report is made in
    // componentDidCatch, so one failure leaves one entry.
    expect(entries).toHaveLength(1);
    expect(entries[0]?.text).toBe(`incident=${id} source=view Error: render failed`);
  });

  it('renders its children while they work', () => {
    render(
      <CrashErrorBoundary>
        <p>内容</p>
      </CrashErrorBoundary>,
    );
    expect(screen.getByText('内容')).toBeTruthy();
    expect(entries).toEqual([]);
  });
});
