import { afterEach, describe, expect, it, vi } from 'vitest';
import { SupportTicket } from '../../models/support_ticket';
import { setUpRepositoryTestService } from '../../repositories/app_repository_testing_node';
import { AppState } from '../app_state';
import { signedInOfflineFixture } from '../app_state_testing';

const service = setUpRepositoryTestService();
afterEach(() => {
  vi.restoreAllMocks();
});

/** A state signed in to the stand-in service as its demo account. */
async function signedInState(): Promise<AppState> {
  // The credential has to be stored before the session is fetched, and the fetched session applied
  // before the state is handed out; otherwise the state would not be signed in.
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  const state = new AppState(fixture.repository);
  state._applySessionContext(await fixture.repository.fetchSession());
  return state;
}

describe('support tickets', () => {
  const ticket = (id: number) =>
    SupportTicket.fromJson({
      id,
      category: 'account',
      subject: `工单${id}`,
      content: '',
      created_at: '2026-01-01 08:00:00',
      status: 'open',
    });

  it('a reply to ticket 7 answered with another id puts that one first and drops 7', async () => {
    const { state, repository } = await signedInOfflineFixture();
    const support = await state.support();
    support.supportTickets = [ticket(3), ticket(7), ticket(9)];
    // The answer carries id 12 although the reply goes to ticket 7, which is the case where
    // replacing by the returned id alone would leave 7 behind.
    vi.spyOn(repository, 'sendSupportTicketMessage').mockResolvedValue(ticket(12));
    const answered = await support.sendSupportTicketReply('还在吗', 7);
    expect(answered.id).toBe(12);
    // Starting from 3, 7, 9, ticket 7 goes, 12 takes the front and the others keep their order.
    expect(support.supportTickets.map((entry) => entry.id)).toEqual([12, 3, 9]);
  });

  it('a new ticket goes first and the list is reloaded from the service', async () => {
    const support = await (await signedInState()).support();
    await support.createSupportTicket({
      category: 'account',
      subject: '无法充值',
      content: '付款后没到账',
      contact: '',
    });
    expect(support.supportTickets[0]?.subject).toBe('无法充值');
    // Filtering by method leaves out other requests to the same path, so the one GET counted is
    // the reload.
    expect(service.api.requests('/profile/support-tickets').filter((r) => r.method === 'GET')).toHaveLength(
      1,
    );
  });
});
