/**
 * The fields of the support tickets. Their operations load on first use
 * (app_state_profile_support_tickets.ts); the fields stay with the start-up state so that it is
 * whole and its selectors read them at once.
 */
import type { SupportTicket } from '../models/support_ticket';
import type { TransientFields } from './state_fields';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStateProfileSupportTicketsFields {
  static readonly transient: TransientFields<AppStateProfileSupportTicketsFields> = [
    'supportTickets',
    'supportTicketsError',
    'supportTicketsLoading',
  ];

  supportTickets: readonly SupportTicket[] = [];
  supportTicketsLoading = false;
  supportTicketsError: string | undefined = undefined;
}
