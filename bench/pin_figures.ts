// The PIN hash's row of the one table: what one hash costs at the iterations
// the app uses.

import type { Figure } from './lib/figure_table';
import { progress } from './lib/progress';
import { measurePinHash } from './pin_kdf';

export async function pinFigures(): Promise<Figure[]> {
  progress('PIN hash ...');
  const pin = await measurePinHash();
  return [
    {
      figure: `PIN hash (PBKDF2-SHA256, ${pin.iterations.toLocaleString('en-US')} iterations), median of ${pin.runs}`,
      value: pin.hashMs,
      unit: 'ms',
      digits: 1,
    },
  ];
}
