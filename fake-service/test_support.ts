/**
 * One stand-in for a test file: started before its tests, closed after them and, unless told
 * otherwise, back to its seeded world before each test. Read it only inside tests and hooks.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startFakeService } from './server';
import type { FakeService, FakeServiceOptions } from './server';

export interface FakeServiceForTests {
  readonly service: FakeService;
  /** A credential of the seeded user named in `signedInUser`, issued again after each reset. */
  readonly token: string;
}

export function fakeServiceForTests(
  options: FakeServiceOptions = {},
  { resetBeforeEach = true, signedInUser }: { resetBeforeEach?: boolean; signedInUser?: number } = {},
): FakeServiceForTests {
  let service: FakeService | undefined;
  let token: string | undefined;
  const running = (): FakeService => {
    if (service === undefined) throw new Error('the stand-in runs only inside tests and hooks');
    return service;
  };

  beforeAll(async () => {
    service = await startFakeService(options);
  });
  afterAll(async () => {
    await service?.close();
  });
  if (resetBeforeEach) {
    beforeEach(async () => {
      await running().reset();
      if (signedInUser !== undefined) token = running().store.issueToken(signedInUser);
    });
  }

  return {
    get service() {
      return running();
    },
    get token() {
      if (token === undefined) throw new Error('no signed-in user was asked for');
      return token;
    },
  };
}

/** Runs one of the areas' control actions on the control port; a refused body answers 400. */
export async function postControlAction(
  service: FakeService,
  name: string,
  body: unknown,
): Promise<{ status: number; data: unknown }> {
  const response = await fetch(`${service.controlOrigin}/__control/actions/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { data?: unknown };
  return { status: response.status, data: reply.data };
}
