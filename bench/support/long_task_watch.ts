/**
 * The page side of a long-task measure: a `PerformanceObserver` of 'longtask' entries (tasks of
 * the main thread over 50 ms) from `watchLongTasks()` until `stop()`.
 */
export interface LongTasksSeen {
  count: number;
  longestMs: number;
}

export function watchLongTasks(): { stop(): LongTasksSeen } {
  const seen: LongTasksSeen = { count: 0, longestMs: 0 };
  const take = (entries: PerformanceEntryList) => {
    for (const entry of entries) {
      seen.count += 1;
      seen.longestMs = Math.max(seen.longestMs, entry.duration);
    }
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  observer.observe({ type: 'longtask' });
  return {
    stop() {
      take(observer.takeRecords());
      observer.disconnect();
      return { ...seen };
    },
  };
}
