import { deployment } from '../core/config/deployment';

export interface ServiceProbeResult {
  connected: boolean;
  /** The platform name the service reported, when it answered. */
  platformName: string;
}

/** Asks the primary route for the system configuration; any failure or a reply without `data` is "not connected". */
export async function probeService(timeoutMs = 4000): Promise<ServiceProbeResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(`${deployment.apiPrimaryOrigin}/api/meta/system-config`, {
      headers: { 'X-Client-Capabilities': 'ai-games-v1' },
      signal: controller.signal,
    });
    if (!response.ok) return { connected: false, platformName: '' };
    const body = (await response.json()) as unknown;
    const data = (body as { data?: unknown } | null)?.data;
    if (data === null || typeof data !== 'object') return { connected: false, platformName: '' };
    const name = (data as { platform_name?: unknown }).platform_name;
    return { connected: true, platformName: typeof name === 'string' ? name.trim() : '' };
  } catch {
    return { connected: false, platformName: '' };
  } finally {
    clearTimeout(timer);
  }
}
