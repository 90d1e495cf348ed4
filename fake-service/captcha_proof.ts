/**
 * How the stand-in judges a slider's motion proof: a plausible drag of a person, not a replayed or
 * hand-written one. It checks the shape the app's slider produces, nothing cleverer.
 */

/** Why the proof is refused, or null when it passes. */
export function sliderProofFault(proof: unknown): string | null {
  if (proof === null || typeof proof !== 'object' || Array.isArray(proof)) return 'proof missing';
  const fields = proof as Record<string, unknown>;
  const trace = fields['trace'];
  if (!Array.isArray(trace) || trace.length < 4 || trace.length > 32) return 'trace must hold 4 to 32 points';
  let lastTime = -Infinity;
  let furthest = 0;
  for (const point of trace) {
    if (point === null || typeof point !== 'object') return 'trace point is not an object';
    const { elapsed_ms: time, ratio } = point as Record<string, unknown>;
    if (typeof time !== 'number' || !Number.isInteger(time) || time <= lastTime) return 'times must rise';
    if (typeof ratio !== 'number' || !(ratio >= 0 && ratio <= 1)) return 'ratios must lie in 0..1';
    lastTime = time;
    furthest = Math.max(furthest, ratio);
  }
  if (furthest < 0.92) return 'the slider did not reach the end';
  const duration = fields['duration_ms'];
  if (typeof duration !== 'number' || !(duration >= 1 && duration <= 60_000)) return 'duration out of range';
  if (fields['sample_count'] !== trace.length) return 'sample count does not match the trace';
  return null;
}
