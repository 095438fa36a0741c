// The store bench's rows of the one table: transactions a second, with a
// mark on any row whose totals came out wrong.

import type { Figure } from './lib/figure_table';
import type { Row as StoreRow } from './store';

export function storeFigures(rows: readonly StoreRow[]): Figure[] {
  return rows.map((row) => ({
    figure: `store transactions, ${row.store}, ${row.members} member${row.members === 1 ? '' : 's'} at once${row.totalsExact && row.failed === 0 ? '' : ' (TOTALS WRONG or FAILED)'}`,
    value: row.perSecond,
    unit: 'tx/s',
    digits: 0,
  }));
}
