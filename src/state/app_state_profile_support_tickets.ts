/** Support tickets: opening one and replying to one. */
import type { SupportTicket } from '../models/support_ticket';
import type { SupportTicketInput } from '../repositories/app_repository_support';
import type { AppStateFrame } from './app_state';
import type { AppStateBootstrapSessionFields } from './app_state_bootstrap_session';
import type { AppStateLifecycleProfileDataFields } from './app_state_lifecycle_profile_data';
import type { AppStateProfileOverviewRefresh } from './app_state_profile_overview_refresh';
import { refreshSessionAfterBalanceChange } from './account_session_refresh';
import type { AppStateProfileLists } from './app_state_profile_lists';
import type { AppStateProfileSupportTicketsFields } from './app_state_profile_support_tickets_fields';

/**
 * Sends a new ticket or a reply to the repository and puts the ticket it returns at the head of
 * the held list. Both operations note the user id before the request and leave the state alone if
 * it has changed by the time the answer arrives. Creating a ticket also refreshes the session and
 * reloads the list, while a reply relies on the returned ticket alone.
 */
export type { AppStateProfileSupportTicketsFields };

/** What this part sees of the state: the frame, its own part and the parts it calls. */
type Self = AppStateFrame &
  AppStateProfileSupportTickets &
  AppStateProfileSupportTicketsFields &
  AppStateBootstrapSessionFields &
  AppStateLifecycleProfileDataFields &
  AppStateProfileOverviewRefresh &
  AppStateProfileLists;

export interface AppStateProfileSupportTickets {
  createSupportTicket(input: SupportTicketInput): Promise<void>;
  sendSupportTicketReply(content: string, ticketId: number): Promise<SupportTicket>;
}

/** The ticket first, then the held tickets without the given id. */
function withTicketFirst(
  tickets: readonly SupportTicket[],
  ticket: SupportTicket,
  replacedId: number,
): SupportTicket[] {
  // With tickets 3 and 5 held, a reply to 5 gives the new 5, then 3. An id not in the list removes
  // nothing, so the ticket is simply added.
  return [ticket, ...tickets.filter((entry) => entry.id !== replacedId)];
}

export const appStateProfileSupportTicketsOperations: AppStateProfileSupportTickets & ThisType<Self> = {
  async createSupportTicket(input) {
    const userId = this.currentUser?.id;
    const ticket = await this.repository.createSupportTicket(input);
    if (this.currentUser?.id !== userId) return;
    this.supportTickets = withTicketFirst(this.supportTickets, ticket, ticket.id);
    await refreshSessionAfterBalanceChange(this);
    await this.loadSupportTickets();
    this.notifyListeners();
  },

  async sendSupportTicketReply(content, ticketId) {
    const userId = this.currentUser?.id;
    const ticket = await this.repository.sendSupportTicketMessage(content, ticketId);
    // The reply has been sent even if the account changed meanwhile, so the caller still gets the
    // ticket; only the list is left alone.
    if (this.currentUser?.id !== userId) return ticket;
    this.supportTickets = withTicketFirst(this.supportTickets, ticket, ticketId);
    this.notifyListeners();
    return ticket;
  },
};
