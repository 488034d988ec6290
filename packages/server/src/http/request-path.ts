/** Paths made only of these characters mean the same to the URL parser as they read. */
const PLAIN_PATH = /^\/(?!\/)[A-Za-z0-9_\-/]*$/;

/**
 * The path of a request target without its query. Plain paths (all of `/api/<name>`) are taken as
 * they are; anything with dots, escapes or other characters goes through the URL parser, which
 * resolves `..` and the like.
 */
export function requestPath(target: string | undefined): string {
  if (target === undefined) return "/";
  const query = target.indexOf("?");
  const path = query === -1 ? target : target.slice(0, query);
  if (PLAIN_PATH.test(path)) return path;
  return new URL(target, "http://local").pathname;
}
