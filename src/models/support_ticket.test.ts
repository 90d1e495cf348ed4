/*
 * Checks which ticket replies are accepted and which throw JsonReadError. Each case starts from
 * one valid ticket and changes a few keys, so the outcome can be traced to that change. Ticket
 * texts keep their blanks while thread texts lose them, and both sides are covered.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/utils/model_utils';
import { SupportTicket, SupportTicketAdmin, SupportTicketMessage } from './support_ticket';

/**
 * Holds just the keys the reader requires. The fractional id shows truncation, and the blanks
 * around the subject show that it is not trimmed.
 */
const ticket = {
  id: 7.8,
  category: 'bug',
  subject: '  无法登录 ',
  content: '内容',
  status: 'open',
  created_at: '2026-01-01',
};

describe('SupportTicket.fromJson', () => {
  it('reads a minimal ticket with its defaults, keeping its texts as sent', () => {
    const read = SupportTicket.fromJson({ ...ticket, contact: null });
    expect(read).toMatchObject({
      id: 7,
      subject: '  无法登录 ',
      contact: '',
      statusLabel: '待处理',
      replyContent: '',
      repliedAtRaw: '',
      createdAt: '2026-01-01',
    });
    expect(read.messages).toEqual([]);
  });

  it('reads its thread with trimmed texts', () => {
    const read = SupportTicket.fromJson({
      ...ticket,
      status_label: '已回复',
      messages: [{ id: 1, sender_role: ' admin ', content: '  已处理 ', sender_user_id: 'x' }],
    });
    expect(read.statusLabel).toBe('已回复');
    // The thread reader doesn't look at sender_user_id, so the text there causes no failure.
    expect(read.messages[0]).toEqual(new SupportTicketMessage(1, 'admin', '', '已处理', ''));
    expect(read.messages[0]?.isAdmin).toBe(true);
  });

  // An undefined patch overrides the valid value and reads as absent. Several cases target keys
  // the ticket never stores, such as status and replied_at, which are still checked.
  it.each([
    ['no status', { status: undefined }],
    ['a null created_at', { created_at: null }],
    ['no id', { id: undefined }],
    ['a text id', { id: '7' }],
    ['a numeric subject', { subject: 1 }],
    ['no category', { category: undefined }],
    ['a numeric contact', { contact: 1 }],
    ['a numeric replied_at', { replied_at: 1 }],
    ['a numeric updated_at_raw', { updated_at_raw: false }],
    ['an admin with a text id', { assigned_admin: { id: '1' } }],
    ['an admin with a numeric name', { assigned_admin: { display_name: 2 } }],
    ['a thread that is not a list', { messages: 'x' }],
    ['a thread element that is not an object', { messages: [1] }],
    ['a thread message with a numeric created_at', { messages: [{ created_at: 3 }] }],
  ])('fails on %s', (_name, patch) => {
    expect(() => SupportTicket.fromJson({ ...ticket, ...patch })).toThrow(JsonReadError);
  });

  // The id key is not read at all, and the admin reader runs only for an object.
  it('ignores an assigned admin id that is not a number and an admin that is not an object', () => {
    expect(() =>
      SupportTicket.fromJson({ ...ticket, assigned_admin_user_id: 'x', assigned_admin: 'someone' }),
    ).not.toThrow();
  });

  it('reads an assigned admin only for its id', () => {
    expect(SupportTicketAdmin.fromJson({ id: 3.9, display_name: '客服' }).id).toBe(3);
  });
});
