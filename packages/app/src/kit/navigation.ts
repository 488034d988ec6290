import { action, makeObservable, observableShallow } from "mobx";
import type { ComponentType, ReactNode } from "react";
import type { ControllerRegistry } from "./registry";
import { RouteArgs, type RouteArgValue } from "./route_args";

/** A named route of the app's table. `bind` runs while the route is built, before its page renders. */
export interface RouteDef {
  name: string;
  page: ComponentType;
  bind?: () => void;
}

export type EntryKind = "page" | "dialog" | "sheet";

export interface OverlayOptions {
  /** Whether a tap outside, Escape or the back button closes it (default true). */
  dismissible?: boolean;
}

/** One entry of the navigation stack: a page, a dialog or a bottom sheet. */
export class StackEntry {
  readonly args: RouteArgs;
  readonly backHandlers: (() => boolean)[] = [];
  settle: (result: unknown) => void = () => {};

  constructor(
    readonly key: number,
    readonly kind: EntryKind,
    readonly name: string,
    args: RouteArgValue,
    readonly page: ComponentType | undefined,
    readonly content: (() => ReactNode) | undefined,
    readonly dismissible: boolean,
  ) {
    this.args = new RouteArgs(args);
  }
}

export type BackOutcome = "handled" | "exit";

/**
 * The navigation stack. Routes are opened by name from the table; dialogs and sheets are entries
 * too, so `back` closes whichever is on top. An entry leaving the stack closes the controllers it owns.
 */
export class Navigation {
  stack: StackEntry[] = [];
  private routes = new Map<string, RouteDef>();
  private nextKey = 1;

  constructor(readonly registry: ControllerRegistry) {
    makeObservable<Navigation, "remove" | "add">(this, {
      stack: observableShallow,
      push: action,
      clearAndOpen: action,
      back: action,
      openDialog: action,
      openSheet: action,
      remove: action,
      add: action,
    });
    // Registrations made outside any route's construction belong to the topmost page.
    registry.fallbackOwner = () => this.stack.findLast((entry) => entry.kind === "page");
  }

  setRoutes(routes: readonly RouteDef[]): void {
    this.routes = new Map(routes.map((route) => [route.name, route]));
  }

  get top(): StackEntry | undefined {
    return this.stack.at(-1);
  }

  /** The name of the topmost page (dialogs and sheets keep the page's name). */
  get currentRoute(): string | undefined {
    return this.stack.findLast((entry) => entry.kind === "page")?.name;
  }

  /** Opens the named route on top. A name not in the table opens nothing and returns false. */
  push(name: string, args?: RouteArgValue): boolean {
    const def = this.lookup(name);
    if (!def) return false;
    this.openPage(def, args);
    return true;
  }

  /** Replaces the whole stack by the named route. An unknown name changes nothing. */
  clearAndOpen(name: string, args?: RouteArgValue): boolean {
    const def = this.lookup(name);
    if (!def) return false;
    // The old routes go first, so the new route registers fresh controllers rather than the old ones.
    this.remove(this.stack.length);
    this.openPage(def, args);
    return true;
  }

  /**
   * Closes the top route, dialog or sheet; a dialog or sheet's opener receives `result`. The last
   * page stays: an empty stack would leave a blank app (leaving it is the back button's business).
   */
  back(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.remove(1, result);
  }

  /** The back button: the top entry's handlers first, a dialog that cannot be dismissed stays. */
  handleBackButton(): BackOutcome {
    const top = this.top;
    if (!top) return "exit";
    for (const handler of [...top.backHandlers].reverse()) if (handler()) return "handled";
    if (top.kind !== "page" && !top.dismissible) return "handled";
    if (this.stack.length === 1) return "exit";
    this.back();
    return "handled";
  }

  /** Registers a back-button handler on `entry`; it returns true when it consumed the press. */
  addBackHandler(entry: StackEntry, handler: () => boolean): () => void {
    entry.backHandlers.push(handler);
    return () => {
      const at = entry.backHandlers.indexOf(handler);
      if (at >= 0) entry.backHandlers.splice(at, 1);
    };
  }

  openDialog<T = unknown>(content: () => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.openOverlay<T>("dialog", content, options);
  }

  openSheet<T = unknown>(content: () => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.openOverlay<T>("sheet", content, options);
  }

  private openOverlay<T>(kind: EntryKind, content: () => ReactNode, options: OverlayOptions) {
    const name = this.currentRoute ?? "";
    const entry = new StackEntry(
      this.nextKey++,
      kind,
      name,
      undefined,
      undefined,
      content,
      options.dismissible ?? true,
    );
    const closed = new Promise<T | undefined>((resolve) => {
      entry.settle = (result) => resolve(result as T | undefined);
    });
    this.add(entry);
    return closed;
  }

  private lookup(name: string): RouteDef | undefined {
    const def = this.routes.get(name);
    if (!def) console.error(`Route "${name}" is not in the route table; nothing opened.`);
    return def;
  }

  private openPage(def: RouteDef, args: RouteArgValue): void {
    const entry = new StackEntry(this.nextKey++, "page", def.name, args, def.page, undefined, true);
    this.add(entry);
    if (def.bind) this.registry.whileBuilding(entry, def.bind);
  }

  private add(entry: StackEntry): void {
    this.stack.push(entry);
  }

  private remove(count: number, result?: unknown): void {
    const removed = this.stack.splice(this.stack.length - count, count).reverse();
    for (const entry of removed) {
      this.registry.closeOwnedBy(entry);
      entry.settle(result);
    }
  }
}
