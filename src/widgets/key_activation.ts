// Keys the web's press responder leaves alone: it answers Enter and, on
// buttons only, Space. A link wants Enter, a checkbox or a tab wants Space as
// well. React Native's types know no key events; react-native-web hands these
// props to the element, and elsewhere they are left out.

import { Platform } from 'react-native';

interface KeyPress {
  readonly key: string;
  readonly repeat?: boolean;
  readonly nativeEvent?: { readonly repeat?: boolean };
  preventDefault(): void;
}

export interface KeyActivationProps {
  readonly onKeyDown?: (event: KeyPress) => void;
}

function activatesOn(keys: readonly string[], action: () => void): KeyActivationProps {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if (!keys.includes(event.key)) return;
      // Space would also scroll the page.
      event.preventDefault();
      if (event.repeat || event.nativeEvent?.repeat) return;
      action();
    },
  };
}

/** Space runs `action`, as on a checkbox or a tab (Enter already does). */
export function spaceActivates(action: () => void): KeyActivationProps {
  return activatesOn([' '], action);
}

/** Enter runs `action`, as on a link (the responder waits for a click an anchor without href never sends). */
export function enterActivates(action: () => void): KeyActivationProps {
  return activatesOn(['Enter'], action);
}
