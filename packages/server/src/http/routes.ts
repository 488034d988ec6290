import type { IncomingMessage, ServerResponse } from "node:http";
import type { Services } from "../services.ts";

/**
 * HTTP endpoints that are not JSON commands (uploads, gateway callbacks), matched by exact path
 * before `/api/<command>`. Features list their own.
 */
export interface RawRoute {
  path: string;
  handle(services: Services, req: IncomingMessage, res: ServerResponse): Promise<void>;
}
