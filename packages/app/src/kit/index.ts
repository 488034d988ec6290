import { Navigation } from "./navigation";
import { ControllerRegistry, type ControllerType } from "./registry";

/** The app's one registry and navigation stack. */
export const registry = new ControllerRegistry();
export const nav = new Navigation(registry);

/** Registers `instance` unless its type is registered; returns the registered controller. */
export const register = <T extends object>(instance: T): T => registry.register(instance);

/** The registered controller of `type`; an error when none is registered. */
export const find = <T extends object>(type: ControllerType<T>): T => registry.find(type);

export type { BackOutcome, EntryKind, OverlayOptions, RouteDef, StackEntry } from "./navigation";
export { Navigation } from "./navigation";
export type { Controller, ControllerType } from "./registry";
export { ControllerNotFound, ControllerRegistry } from "./registry";
export type { RouteArgValue } from "./route_args";
export { RouteArgs } from "./route_args";
