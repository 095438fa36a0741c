// Controllers live here. Registering a type that is already present keeps the
// existing instance; a controller bound to a route key is closed when that key
// leaves the navigation state.

// `object &` keeps a controller that needs neither hook assignable (an
// interface of optional members only would be a "weak type").
export type Controller = object & {
  onInit?(): void | Promise<void>;
  onClose?(): void;
};

// Constructor types are only used as map keys, so their parameters don't matter.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  readonly controller: Controller;
  readonly routeKey: string | null;
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<Controller>, Entry>();
  private readonly onInitErrors: ((error: unknown) => void)[] = [];
  private activeRouteKeys = new Set<string>();
  /** Route keys that have left the navigation state (and not come back). */
  private readonly retiredRouteKeys = new Set<string>();

  /** Keeps an existing controller of the same type; otherwise stores `create()` and runs its onInit once. */
  register<T extends Controller>(
    type: ControllerType<T>,
    create: () => T,
    routeKey: string | null = null,
  ): T {
    const existing = this.entries.get(type);
    if (existing) return existing.controller as T;
    const controller = create();
    // A screen still animating out after its route left may render again: it
    // gets an inert controller, neither kept nor started, so no timers leak.
    if (routeKey !== null && this.retiredRouteKeys.has(routeKey)) return controller;
    this.entries.set(type, { controller, routeKey });
    const started = controller.onInit?.();
    if (started instanceof Promise) {
      started.catch((error: unknown) => this.onInitErrors.forEach((report) => report(error)));
    }
    return controller;
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.controller as T;
  }

  tryFind<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.entries.get(type)?.controller as T | undefined;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  delete(type: ControllerType<Controller>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    entry.controller.onClose?.();
  }

  /** Closes every route-bound controller whose route key is not in `activeRouteKeys`. */
  retainRoutes(activeRouteKeys: ReadonlySet<string>): void {
    for (const key of this.activeRouteKeys) {
      if (!activeRouteKeys.has(key)) this.retiredRouteKeys.add(key);
    }
    for (const key of activeRouteKeys) this.retiredRouteKeys.delete(key);
    this.activeRouteKeys = new Set(activeRouteKeys);
    for (const [type, entry] of [...this.entries]) {
      if (entry.routeKey !== null && !activeRouteKeys.has(entry.routeKey)) {
        this.retiredRouteKeys.add(entry.routeKey);
        this.delete(type);
      }
    }
  }

  closeAll(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }

  /** Start hooks that fail asynchronously are reported here instead of vanishing. */
  onInitError(report: (error: unknown) => void): void {
    this.onInitErrors.push(report);
  }
}
