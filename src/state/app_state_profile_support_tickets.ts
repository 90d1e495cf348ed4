/** Payments, vouchers, support tickets and promotion rewards. */
import type { AppState } from './app_state';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppStateProfileSupportTickets {}

export const appStateProfileSupportTicketsOperations: AppStateProfileSupportTickets & ThisType<AppState> = {};
