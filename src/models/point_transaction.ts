/*
 * Reads the points ledger from untyped JSON, one page at a time. PointTransactionPage takes the
 * whole reply, passes each object in its list to PointTransaction, and fills missing paging values
 * from the number of entries read. Both kinds of object are frozen once built.
 */
import {
  checkWhole,
  isJsonMap,
  listOrEmpty,
  objectOrEmpty,
  requiredInteger,
  requireJsonMap,
  textOr,
  wholeOr,
} from '../core/utils/model_utils';

/** One points ledger entry. */
export class PointTransaction {
  constructor(
    readonly id: number,
    readonly sourceType: string,
    /** Signed change of the balance. */
    readonly pointsDelta: number,
    readonly note: string,
    readonly createdAt: string,
    readonly createdAtRaw: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PointTransaction {
    const json = requireJsonMap(value, 'PointTransaction');
    // The only required key: an entry without an id throws, and the page it belongs to fails with
    // it.
    const id = requiredInteger(json, 'id');
    const sourceType = textOr(json, 'source_type', 'manual');
    // The source id and the balance afterwards are checked for their type and then dropped.
    checkWhole(json, 'source_id');
    const pointsDelta = wholeOr(json, 'points_delta', 0);
    checkWhole(json, 'balance_after');
    const note = textOr(json, 'note', '');
    const createdAt = textOr(json, 'created_at', '');
    const createdAtRaw = textOr(json, 'created_at_raw', '');
    return new PointTransaction(id, sourceType, pointsDelta, note, createdAt, createdAtRaw);
  }
}

/** One page of the ledger, read from the whole reply (its "data" is the entry list). */
export class PointTransactionPage {
  constructor(
    readonly transactions: readonly PointTransaction[],
    readonly page: number,
    readonly pageSize: number,
    readonly total: number,
    readonly totalPages: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PointTransactionPage {
    const json = requireJsonMap(value, 'PointTransactionPage');
    const pagination = objectOrEmpty(json, 'pagination');
    // Entries that are not objects are skipped, so they do not enter the count used below.
    const transactions = listOrEmpty(json, 'data')
      .filter(isJsonMap)
      .map((entry) => PointTransaction.fromJson(entry));
    const count = transactions.length;
    // Without paging, 7 entries give a page size and a total of 7. An empty page gives a total of
    // 0 but a page size of 10, so the size does not become 0.
    return new PointTransactionPage(
      transactions,
      wholeOr(pagination, 'page', 1),
      wholeOr(pagination, 'page_size', count !== 0 ? count : 10),
      wholeOr(pagination, 'total', count),
      wholeOr(pagination, 'total_pages', 1),
    );
  }
}
