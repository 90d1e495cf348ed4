/*
 * Tests the Live2D documents and the https model host together against a running service. The
 * manifest is read over the API, its entry address is followed to the model host, and the bytes
 * received are hashed and compared with the digest in the manifest. Control actions and scripted
 * faults change the service between reads. One service is shared by all the tests, so it is reset
 * after each one to undo tampering, new versions and faults.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Live2dManifest } from '../../src/models/live2d_manifest';
import { startFakeService } from '../server';
import type { FakeService } from '../server';
import { readFakeServiceSettings } from '../settings';

let service: FakeService;
/**
 * The model host's certificate is not one Node trusts by default, so the https helper passes it as
 * the authority.
 */
const certificate = readFileSync(readFakeServiceSettings().tlsCertificateFile);

beforeAll(async () => {
  service = await startFakeService();
});
afterEach(async () => {
  await service.reset();
});
afterAll(async () => {
  await service.close();
});

/**
 * The body stays as raw bytes, because digests and lengths are compared on it.
 */
interface Fetched {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request to the model host, trusting only the stand-in's test certificate. */
function fromModelHost(address: string, method = 'GET'): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    // The Origin "null" is what a browser sends for a page with an opaque origin, so the
    // allow-origin checks below cover that case.
    const outgoing = request(
      address,
      { method, ca: certificate, headers: { Origin: 'null' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        // A connection that breaks during the body rejects as well, so the test fails instead of
        // waiting for an end that never comes.
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Issues a fresh token for user 1 on each call, so a reset between calls does not matter. An
 * answer without data gives an empty object, which lets fault tests look at the status alone.
 */
async function api(path: string): Promise<{ status: number; data: Record<string, unknown> }> {
  const token = service.store.issueToken(1);
  const response = await fetch(`${service.primaryOrigin}/api${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const json = (await response.json()) as { data?: Record<string, unknown> };
  return { status: response.status, data: json.data ?? {} };
}

async function control(name: string, body: unknown): Promise<void> {
  const response = await fetch(`${service.controlOrigin}/__control/actions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused action fails here, not later as a puzzling mismatch.
  expect(response.status).toBe(200);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function manifestData(): Promise<Record<string, unknown>> {
  const { status, data } = await api('/characters/101/live2d/manifest');
  expect(status).toBe(200);
  return data;
}

describe('the Live2D model host', () => {
  it('serves the entry the manifest names over https with its digest, and the files the entry names', async () => {
    const data = await manifestData();
    const entryUrl = String(data['model_entry_url']);
    expect(new URL(entryUrl).origin).toBe(service.modelOrigin);
    expect(new URL(entryUrl).hostname).toBe('127.0.0.1');
    const entry = await fromModelHost(entryUrl);
    expect(entry.status).toBe(200);
    expect(entry.headers['access-control-allow-origin']).toBe('*');
    expect(entry.headers['content-type']).toBe('application/json');
    expect(sha256(entry.body)).toBe(data['entry_sha256']);
    const references = (
      JSON.parse(entry.body.toString('utf8')) as {
        FileReferences: { Textures: string[]; Motions: Record<string, { File: string }[]> };
      }
    ).FileReferences;
    // The files named by the entry are relative paths: the textures directly, the motions as lists
    // grouped by name, flattened here.
    const named = [
      ...references.Textures,
      ...Object.values(references.Motions)
        .flat()
        .map((item) => item.File),
    ];
    // Guards the loop below, which would pass without checking anything if the lists were empty.
    expect(named).toHaveLength(2);
    for (const file of named) {
      // Resolved against the entry's address, as a model loader would do.
      const served = await fromModelHost(new URL(file, entryUrl).href);
      expect(served.status).toBe(200);
      expect(served.headers['access-control-allow-origin']).toBe('*');
    }
    const preflight = await fromModelHost(entryUrl, 'OPTIONS');
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect((await fromModelHost(new URL('nothing.json', entryUrl).href)).status).toBe(404);
  });

  it('the app reads the manifest: its entry host is allowed and the placement comes through', async () => {
    // The helper strips the response envelope, and the parser is given it again here.
    const manifest = Live2dManifest.tryParse({ data: await manifestData() });
    expect(manifest).not.toBeNull();
    expect(manifest?.modelEntryUrl.startsWith(`${service.modelOrigin}/live2d/models/`)).toBe(true);
    expect(manifest?.placement.anchor).toBe('bottom_right');
  });

  it('a tampered entry keeps its size but loses its digest, until untampered or reset', async () => {
    const data = await manifestData();
    const entryUrl = String(data['model_entry_url']);
    const published = (await fromModelHost(entryUrl)).body;
    await control('live2d_tamper', { tampered: true });
    const changed = (await fromModelHost(entryUrl)).body;
    // With an equal length, a size check cannot notice the change; only the digest can.
    expect(changed.length).toBe(published.length);
    // The manifest's digest is computed from the binding version and ignores tampering, so it
    // still describes the published bytes.
    expect(sha256(changed)).not.toBe(data['entry_sha256']);
    await control('live2d_tamper', { tampered: false });
    expect(sha256((await fromModelHost(entryUrl)).body)).toBe(data['entry_sha256']);
    // Tampers a second time, so that the reset alone has to restore the entry.
    await control('live2d_tamper', { tampered: true });
    await service.reset();
    expect(sha256((await fromModelHost(entryUrl)).body)).toBe(data['entry_sha256']);
  });

  it('a newly published model lives at a new address with a digest of its own', async () => {
    const before = await manifestData();
    // Character 101 starts at version 1 and this raises it to 2. The model directory and the
    // digest both derive from the version, so both change.
    await control('live2d', { character_id: 101 });
    const after = await manifestData();
    expect(after['model_entry_url']).not.toBe(before['model_entry_url']);
    expect(after['entry_sha256']).not.toBe(before['entry_sha256']);
    expect(sha256((await fromModelHost(String(after['model_entry_url']))).body)).toBe(after['entry_sha256']);
  });

  it('scripted faults take down the model files and the documents alike', async () => {
    // Read before the faults are set, since the manifest itself answers 502 afterwards.
    const entryUrl = String((await manifestData())['model_entry_url']);
    // Three different statuses show which rule answered. The summary path has no wildcard, so it
    // does not cover the manifest below it, which has its own rule limited to the primary route.
    service.setFaults([
      { path: '/live2d/models/*', status: 503 },
      { path: '/characters/101/live2d', status: 500 },
      { route: 'primary', path: '/characters/101/live2d/manifest', status: 502 },
    ]);
    const failed = await fromModelHost(entryUrl);
    expect(failed.status).toBe(503);
    // The header must be present on failures too, or a browser would hide the status from the
    // page.
    expect(failed.headers['access-control-allow-origin']).toBe('*');
    expect((await api('/characters/101/live2d')).status).toBe(500);
    expect((await api('/characters/101/live2d/manifest')).status).toBe(502);
    // Requests that a fault answered are still recorded, under the route name 'models'.
    expect(service.requests.filter((entry) => entry.route === 'models').map((entry) => entry.path)).toContain(
      new URL(entryUrl).pathname,
    );
  });
});
