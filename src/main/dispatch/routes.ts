/** One request as a route sees it: the arguments with defaults applied and the sender's window. */
export interface RouteRequest<W = unknown> {
  args: unknown[];
  viewId: string;
  window: W | undefined;
}

/** What the core does for one operation; its answer (or failure) goes back to the page. */
export type Route<W = unknown> = (request: RouteRequest<W>) => unknown;

export type RouteTable<W = unknown> = Record<string, Route<W>>;
