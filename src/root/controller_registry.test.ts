import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { resetAppRegistry } from './app_platform';
import { ControllerRegistry, type Controller } from './controller_registry';
import { RouteKeyContext, useController } from './use_controller';

// Each controller writes its hooks into one shared journal, so a test can
// check both which hooks ran and in what order.
const journal: string[] = [];

class Tracked implements Controller {
  static made = 0;
  readonly serial: number;
  constructor(readonly name: string) {
    Tracked.made += 1;
    this.serial = Tracked.made;
  }
  onInit(): void {
    journal.push(`init ${this.name}#${this.serial}`);
  }
  onClose(): void {
    journal.push(`close ${this.name}#${this.serial}`);
  }
}
class AuthLike extends Tracked {}
class HomeLike extends Tracked {}
class MiningLike extends Tracked {}
class CommunityLike extends Tracked {}
class PinLike extends Tracked {}

beforeEach(() => {
  journal.length = 0;
  Tracked.made = 0;
});

describe('ControllerRegistry.register', () => {
  it('keeps the first controller of a type and runs onInit once', () => {
    const registry = new ControllerRegistry();
    const first = registry.register(AuthLike, () => new AuthLike('auth'));
    let secondMade = false;
    const second = registry.register(AuthLike, () => {
      secondMade = true;
      return new AuthLike('other');
    });
    expect(second).toBe(first);
    expect(secondMade).toBe(false);
    expect(journal).toEqual(['init auth#1']);
    expect(registry.find(AuthLike)).toBe(first);
  });

  it('runs onInit at once, so the next construction sees it started', () => {
    const registry = new ControllerRegistry();
    registry.register(AuthLike, () => new AuthLike('connectivity'));
    registry.register(HomeLike, () => {
      journal.push('constructing home');
      return new HomeLike('home');
    });
    expect(journal).toEqual(['init connectivity#1', 'constructing home', 'init home#2']);
  });

  it('keys by exact type: a subclass is a registration of its own', () => {
    const registry = new ControllerRegistry();
    const base = registry.register(Tracked, () => new Tracked('base'));
    const sub = registry.register(AuthLike, () => new AuthLike('auth'));
    expect(sub).not.toBe(base);
    expect(registry.find(Tracked)).toBe(base);
  });

  it('reports a start hook that fails later instead of losing it', async () => {
    const registry = new ControllerRegistry();
    const reported: unknown[] = [];
    registry.onInitError((error) => reported.push(error));
    class Failing implements Controller {
      onInit(): Promise<void> {
        return Promise.reject(new Error('no store'));
      }
    }
    registry.register(Failing, () => new Failing());
    await Promise.resolve();
    await Promise.resolve();
    expect(reported).toEqual([new Error('no store')]);
  });
});

describe('ControllerRegistry lookups', () => {
  it('find fails for a type never registered; tryFind gives undefined', () => {
    const registry = new ControllerRegistry();
    expect(() => registry.find(PinLike)).toThrow('PinLike is not registered');
    expect(registry.tryFind(PinLike)).toBeUndefined();
    expect(registry.isRegistered(PinLike)).toBe(false);
  });

  it('delete closes and removes; a later register makes a fresh one', () => {
    const registry = new ControllerRegistry();
    const first = registry.register(PinLike, () => new PinLike('pin'), 'pin-route');
    registry.delete(PinLike);
    registry.delete(PinLike);
    expect(registry.tryFind(PinLike)).toBeUndefined();
    const second = registry.register(PinLike, () => new PinLike('pin'), 'pin-route-2');
    expect(second).not.toBe(first);
    expect(journal).toEqual(['init pin#1', 'close pin#1', 'init pin#2']);
  });
});

describe('route-bound lifetimes', () => {
  function populated() {
    const registry = new ControllerRegistry();
    registry.register(AuthLike, () => new AuthLike('auth'));
    registry.register(HomeLike, () => new HomeLike('home'));
    registry.register(MiningLike, () => new MiningLike('mining'), 'shell-1');
    registry.register(CommunityLike, () => new CommunityLike('community'), 'shell-1');
    registry.register(PinLike, () => new PinLike('pin'), 'pin-1');
    journal.length = 0;
    return registry;
  }

  it('closes exactly the controllers bound to a route that left', () => {
    const registry = populated();
    registry.retainRoutes(new Set(['pin-1']));
    expect(journal.sort()).toEqual(['close community#4', 'close mining#3']);
    expect(registry.isRegistered(MiningLike)).toBe(false);
    expect(registry.isRegistered(CommunityLike)).toBe(false);
    expect(registry.isRegistered(PinLike)).toBe(true);
  });

  it('keeps app-wide controllers when every route is gone', () => {
    const registry = populated();
    registry.retainRoutes(new Set());
    expect(registry.isRegistered(AuthLike)).toBe(true);
    expect(registry.isRegistered(HomeLike)).toBe(true);
    expect(journal).toHaveLength(3);
  });

  it('closes nothing while every bound route is still there, and each only once', () => {
    const registry = populated();
    registry.retainRoutes(new Set(['shell-1', 'pin-1', 'unrelated']));
    expect(journal).toEqual([]);
    registry.retainRoutes(new Set(['shell-1']));
    registry.retainRoutes(new Set(['shell-1']));
    expect(journal).toEqual(['close pin#5']);
  });

  it('gives a screen that renders again after its route left an inert controller', () => {
    const registry = populated();
    registry.retainRoutes(new Set(['shell-1', 'pin-1']));
    registry.retainRoutes(new Set(['login-1']));
    journal.length = 0;
    // Pin and shell pages still on screen during the exit animation.
    const late = registry.register(MiningLike, () => new MiningLike('mining'), 'shell-1');
    registry.register(PinLike, () => new PinLike('pin'), 'pin-1');
    expect(late).toBeInstanceOf(MiningLike);
    expect(journal).toEqual([]);
    expect(registry.isRegistered(MiningLike)).toBe(false);
    expect(registry.isRegistered(PinLike)).toBe(false);
    // A route that is still there, or a new one, registers as usual.
    registry.register(PinLike, () => new PinLike('pin'), 'login-1');
    registry.register(CommunityLike, () => new CommunityLike('community'), 'shell-2');
    expect(journal).toEqual(['init pin#8', 'init community#9']);
  });

  it('lets a route key that comes back bind controllers again', () => {
    const registry = populated();
    registry.retainRoutes(new Set(['shell-1']));
    registry.retainRoutes(new Set());
    registry.retainRoutes(new Set(['shell-1']));
    journal.length = 0;
    registry.register(MiningLike, () => new MiningLike('mining'), 'shell-1');
    expect(registry.isRegistered(MiningLike)).toBe(true);
    expect(journal).toEqual(['init mining#6']);
  });

  it('closeAll closes everything, app-wide ones too', () => {
    const registry = populated();
    registry.closeAll();
    expect(journal).toHaveLength(5);
    expect(registry.isRegistered(AuthLike)).toBe(false);
  });
});

describe('useController', () => {
  function Page({ onController }: { onController: (c: MiningLike) => void }) {
    const controller = useController(MiningLike, () => new MiningLike('mining'));
    onController(controller);
    return createElement(Text, null, controller.name);
  }

  it('registers once, bound to the route it renders in, and again after a close', () => {
    const registry = resetAppRegistry();
    const seen: MiningLike[] = [];
    const tree = (key: string) =>
      createElement(
        RouteKeyContext.Provider,
        { value: key },
        createElement(Page, { onController: (c) => seen.push(c) }),
      );
    const screen = render(tree('shell-1'));
    screen.rerender(tree('shell-1'));
    expect(new Set(seen).size).toBe(1);
    expect(journal).toEqual(['init mining#1']);

    // The route leaves: the controller closes; the next showing of the page
    // (a new route) gets a fresh one.
    act(() => registry.retainRoutes(new Set(['login-1'])));
    expect(journal).toEqual(['init mining#1', 'close mining#1']);
    screen.rerender(tree('shell-2'));
    expect(seen[seen.length - 1]).not.toBe(seen[0]);
    act(() => registry.retainRoutes(new Set(['shell-2'])));
    expect(journal).toEqual(['init mining#1', 'close mining#1', 'init mining#2']);
    screen.unmount();
    resetAppRegistry();
  });

  it('a page outside any route registers an app-wide controller', () => {
    const registry = resetAppRegistry();
    render(createElement(Page, { onController: () => undefined }));
    registry.retainRoutes(new Set());
    expect(registry.isRegistered(MiningLike)).toBe(true);
    resetAppRegistry();
  });
});
