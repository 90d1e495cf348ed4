/**
 * The fields of payments. Their operations load on first use (app_state_payments.ts); the fields
 * stay with the start-up state so that it is whole and its selectors read them at once.
 */
import type { PaymentOrderSnapshot, PaymentChannelOption } from '../models/payment_records';

/** The fields this part owns, at their initial values; see `state_fields.ts` for what a sign-out resets. */
export class AppStatePaymentsFields {
  paymentChannels: readonly PaymentChannelOption[] = [];
  currentPaymentOrder: PaymentOrderSnapshot | undefined = undefined;
}
