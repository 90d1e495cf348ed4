// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserViewMetrics } from './view_metrics';

describe('BrowserViewMetrics', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The constructor hangs its probe on the document element and nothing in the class takes it
    // off, so each test's probe is removed here.
    for (const probe of document.querySelectorAll('[aria-hidden="true"]')) probe.remove();
  });

  function withHeight(initial: number) {
    let height = initial;
    // The getter answers from a variable, so a later resize changes what the same spy reports.
    const read = vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => height);
    return {
      read,
      resize(next: number) {
        // The height changes before the event goes out, because the resize listener measures
        // synchronously.
        height = next;
        window.dispatchEvent(new Event('resize'));
      },
    };
  }

  it('lays nothing out when made: the height and the padding are read on first use', () => {
    const view = withHeight(800);
    const style = vi.spyOn(window, 'getComputedStyle');
    const metrics = new BrowserViewMetrics();
    const first = metrics.current();
    expect(view.read).not.toHaveBeenCalled();
    expect(style).not.toHaveBeenCalled();

    expect(first.viewHeight).toBe(800);
    expect(first.viewPadding).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(first.keyboardInsets.bottom).toBe(0);
    // Read once, then kept: the metrics object answers the same for its whole life.
    view.resize(700);
    // The resize put a new metrics object in place; the one held here keeps the 800 it already
    // read.
    expect(first.viewHeight).toBe(800);
  });

  it('tells its listeners of a change of height, and of nothing else', () => {
    const view = withHeight(800);
    const metrics = new BrowserViewMetrics();
    const heard = vi.fn();
    metrics.listen(heard);
    // This read pins 800 in the first metrics. Without it the comparison in the refresh would be
    // their first read, find the new height on both sides and tell no one.
    expect(metrics.current().viewHeight).toBe(800);

    view.resize(800);
    expect(heard).not.toHaveBeenCalled();
    view.resize(640);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(metrics.current().viewHeight).toBe(640);
  });

  it('answers the height of the moment it is first read, however late that is', () => {
    const view = withHeight(800);
    const metrics = new BrowserViewMetrics();
    const heard = vi.fn();
    metrics.listen(heard);
    // Nobody had read the first height, so no one holds a stale one to be told about.
    view.resize(600);
    // The refresh compared 600 with a first height read only then, also 600, so it kept the first
    // metrics object.
    expect(metrics.current().viewHeight).toBe(600);
  });
});
