import { createElement, type ComponentType } from "react";
import { appNavigator, type RouteOptions } from "./navigator";
import type { RouteName, RouteParams } from "./route_params";

/** Every screen a route can show, by name; `main.tsx` registers it once at start-up. */
export type RouteTable = { readonly [N in RouteName]: ComponentType<RouteParams<N>> };

let table: RouteTable | undefined;

/** Screens navigate through route names and never import one another. */
export function registerRoutes(routes: RouteTable): void {
  table = routes;
}

/** The route's arguments: its parameters, left out when the screen takes none. */
type RouteArgs<N extends RouteName> =
  object extends RouteParams<N>
    ? [params?: RouteParams<N>, options?: RouteOptions]
    : [params: RouteParams<N>, options?: RouteOptions];

function routeElement<N extends RouteName>(name: N, params: RouteParams<N> | undefined) {
  if (!table) throw new Error("No route table is registered.");
  const screen = table[name] as ComponentType<object>;
  return createElement(screen, params ?? {});
}

/** Opens the named screen on top; resolves with what it hands back when it closes. */
export function pushRoute<N extends RouteName>(name: N, ...[params, options]: RouteArgs<N>) {
  return appNavigator.push(routeElement(name, params), options);
}

/** Shows the named screen in place of the top one. */
export function replaceRoute<N extends RouteName>(name: N, ...[params, options]: RouteArgs<N>) {
  return appNavigator.pushReplacement(routeElement(name, params), options);
}

/** Makes the named screen the only one (sign-in, sign-out, lock). */
export function resetToRoute<N extends RouteName>(name: N, ...[params, options]: RouteArgs<N>) {
  appNavigator.pushAndRemoveAll(routeElement(name, params), options);
}
