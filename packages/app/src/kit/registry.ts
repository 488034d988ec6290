/**
 * The controller registry: one instance per controller type. A controller belongs to the route that
 * was being built when it was first registered and is closed when that route leaves the stack.
 */

/** Hooks a controller may define; all optional. */
export interface Controller {
  /** Runs once, when the controller is first registered. */
  onStart?(): void;
  /** Runs after the next frame has been drawn. */
  onReady?(): void;
  /** Runs when the owning route leaves the stack; the registry has already dropped it. */
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: constructor arguments vary by controller
export type ControllerType<T extends object> = abstract new (...args: any[]) => T;

/** Whatever owns controllers: a navigation entry. */
export type Owner = object;

interface Slot {
  instance: object;
  owner: Owner | undefined;
  closed: boolean;
}

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
};

export class ControllerNotFound extends Error {
  constructor(typeName: string) {
    super(`"${typeName}" not found. You need to register it first.`);
    this.name = "ControllerNotFound";
  }
}

export class ControllerRegistry {
  private readonly slots = new Map<ControllerType<object>, Slot>();
  private readonly building: Owner[] = [];
  /** The owner used when nothing is being built (the navigator's top entry). */
  fallbackOwner: () => Owner | undefined = () => undefined;

  /** Runs `build` with `owner` as the route being built, so registrations inside it belong to that route. */
  whileBuilding<R>(owner: Owner, build: () => R): R {
    this.building.push(owner);
    try {
      return build();
    } finally {
      this.building.pop();
    }
  }

  private currentOwner(): Owner | undefined {
    return this.building.at(-1) ?? this.fallbackOwner();
  }

  /** Registers `instance` unless a controller of its type is registered; returns the registered one. */
  register<T extends object>(instance: T): T {
    const type = instance.constructor as ControllerType<T>;
    const existing = this.slots.get(type);
    if (existing) return existing.instance as T;
    return this.add(type, instance);
  }

  /** Like `register`, but constructs only when no controller of the type is registered. */
  obtain<T extends object>(type: ControllerType<T>, create: () => T): T {
    const existing = this.slots.get(type);
    if (existing) return existing.instance as T;
    // Construct with the current owner in place, so controllers registered by the constructor share it.
    const owner = this.currentOwner();
    const instance = owner ? this.whileBuilding(owner, create) : create();
    const again = this.slots.get(type);
    if (again) return again.instance as T;
    return this.add(type, instance);
  }

  private add<T extends object>(type: ControllerType<T>, instance: T): T {
    const slot: Slot = { instance, owner: this.currentOwner(), closed: false };
    this.slots.set(type, slot);
    const hooks = instance as Controller;
    hooks.onStart?.();
    nextFrame(() => {
      if (!slot.closed) hooks.onReady?.();
    });
    return instance;
  }

  /** The registered controller of `type`; throws `ControllerNotFound` when there is none. */
  find<T extends object>(type: ControllerType<T>): T {
    const slot = this.slots.get(type);
    if (!slot) throw new ControllerNotFound(type.name);
    return slot.instance as T;
  }

  isRegistered(type: ControllerType<object>): boolean {
    return this.slots.has(type);
  }

  /** Closes every controller that `owner` owns, newest first. */
  closeOwnedBy(owner: Owner): void {
    const owned = [...this.slots.entries()].filter(([, slot]) => slot.owner === owner).reverse();
    for (const [type, slot] of owned) this.close(type, slot);
  }

  /** Closes everything, newest first (tests, and a full restart of the app). */
  reset(): void {
    for (const [type, slot] of [...this.slots.entries()].reverse()) this.close(type, slot);
  }

  private close(type: ControllerType<object>, slot: Slot): void {
    this.slots.delete(type);
    slot.closed = true;
    try {
      (slot.instance as Controller).onClose?.();
    } catch (error) {
      console.error(`Closing ${type.name} failed`, error);
    }
  }
}
