/** Payments, collections, promotion and activities. */
import type { AppRepository } from './app_repository';

// The area's operations are added here as it is built.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRepositoryPayments {}

export const appRepositoryPaymentsOperations: AppRepositoryPayments & ThisType<AppRepository> = {};
