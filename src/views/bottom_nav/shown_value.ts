// The home tab's regions redraw only when what they show reads differently:
// a derived value compared by its content, not by identity, so a sync that
// changes nothing on screen redraws nothing.

import { compareStructural, computed, type IComputedValue } from 'mobx';
import { useState } from 'react';

/** A derived value that tells its readers only when it reads differently. */
export function useShown<T>(read: () => T): T {
  const [value] = useState<IComputedValue<T>>(() => computed(read, { equals: compareStructural }));
  return value.get();
}
