/*
 * Runs the repository's support operations over real HTTP and checks them from both ends: the
 * value a call returns, and the request the service recorded for it. Staff replies are made at the
 * service through its action call, out of the client's sight, so a later read shows whether the
 * response cache was skipped or cleared. The service is shared by the whole file and reset after
 * each test, while each test builds its own repository.
 */
import { describe, expect, it } from 'vitest';
import { setUpRepositoryTestService } from './app_repository_testing_node';
import type { RepositoryFixture } from './app_repository_testing_node';

/**
 * Called at the top level because it registers the hooks. The object it returns is empty until the
 * first of them has run, so its members can be read only inside tests.
 */
const service = setUpRepositoryTestService();

async function signedIn(): Promise<RepositoryFixture> {
  const fixture = await service.fixture();
  await service.storeCredential(fixture);
  return fixture;
}

describe('support conversation', () => {
  it('shows a sent message and a staff reply at the very next read', async () => {
    const { repository } = await signedIn();
    const before = await repository.fetchSupportConversation();
    expect(before.conversation?.messages).toHaveLength(2);
    const sent = await repository.sendSupportConversationMessage(
      '充值没有到账',
      1,
      'https://cdn.example.com/a.png',
    );
    expect(service.api.requests('/profile/support-chat').at(-1)?.body).toEqual({
      content: '充值没有到账',
      image_url: 'https://cdn.example.com/a.png',
      image_base64: '',
      conversation_id: 1,
    });
    expect(sent.conversation?.messages).toHaveLength(3);
    // No client call clears the cache after this reply; the poll sees it because the conversation
    // read asks for an uncached answer.
    await service.api.action('support_reply', { user_id: 1, content: '已为您补发。' });
    const polled = await repository.fetchSupportConversation(1);
    expect(polled.conversation?.messages.at(-1)?.content).toBe('已为您补发。');
    expect(service.api.requests('/profile/support-chat').at(-1)?.query).toMatchObject({
      conversation_id: '1',
    });
  });

  it('marks read only with a message id above 0', async () => {
    const { repository } = await signedIn();
    await repository.markSupportConversationRead(1, 0);
    expect(service.api.requests('/profile/support-chat/read')).toHaveLength(0);
    await repository.markSupportConversationRead(1, 1);
    expect(service.api.requests('/profile/support-chat/read')[0]?.body).toEqual({
      conversation_id: 1,
      last_read_message_id: 1,
    });
  });

  // Ids below 1 count as no id: 0 takes the bare path like undefined, and 1 goes into the path.
  it.each<[string, number | undefined, string]>([
    ['without an id', undefined, '/profile/support-chat'],
    ['with id 0', 0, '/profile/support-chat'],
    ['with id 1', 1, '/profile/support-chat/1'],
  ])('deletes %s at %s', async (_name, id, path) => {
    const { repository } = await signedIn();
    await repository.deleteSupportConversation(id);
    expect(service.api.requests(path).filter((entry) => entry.method === 'DELETE')).toHaveLength(1);
    expect((await repository.fetchSupportConversation()).conversation).toBeUndefined();
  });
});

describe('support tickets and reports', () => {
  it('creates a ticket, gets a staff reply and answers it, each seen by the next list', async () => {
    const { repository } = await signedIn();
    // This read may be cached, unlike that of the conversation. Without the clearing in the create
    // call, the next list could still be this empty one.
    expect(await repository.fetchSupportTickets()).toHaveLength(0);
    const ticket = await repository.createSupportTicket({
      category: 'payment',
      contact: 'demo@tavelo.test',
      content: '订单 123 付款后积分没有增加',
      subject: '积分未到账',
    });
    expect(Object.keys(service.api.requests('/profile/support-tickets').at(-1)?.body as object)).toEqual([
      'category',
      'subject',
      'content',
      'contact',
    ]);
    expect((await repository.fetchSupportTickets()).map((item) => item.id)).toEqual([ticket.id]);
    await service.api.action('support_reply', { ticket_id: ticket.id, content: '已核实并补发积分。' });
    const answered = await repository.sendSupportTicketMessage('谢谢！', ticket.id);
    expect(answered.messages.map((item) => item.content)).toEqual(['已核实并补发积分。', '谢谢！']);
    expect((await repository.fetchSupportTickets())[0]?.messages).toHaveLength(2);
  });

  it('fails on a tickets reply without data', async () => {
    const { repository } = await signedIn();
    // The status is 200, so the failure comes from reading the missing data, not from the HTTP
    // reply.
    service.api.faults({ path: '/profile/support-tickets', status: 200, body: { success: true } });
    await expect(repository.fetchSupportTickets()).rejects.toThrow(TypeError);
  });

  it('reports a character; a blank detail is left out', async () => {
    const { repository } = await signedIn();
    // Three spaces trim to an empty text, so the detail key is not added to the body.
    await repository.reportContent({ category: 'content', detail: '   ', reason: '低俗内容', targetId: 101 });
    await repository.reportContent({
      category: 'content',
      detail: ' 第三句 ',
      reason: '其他',
      targetId: 102,
    });
    const [first, second] = service.api.requests('/profile/reported').map((entry) => entry.body);
    expect(first).toEqual({
      target_id: 101,
      target_type: 'character',
      category: 'content',
      reason: '低俗内容',
    });
    expect(second).toMatchObject({ detail: '第三句' });
  });
});
