import type { IncomingMessage, ServerResponse } from "node:http";
import { UPLOAD_PROFILE_PHOTO_PATH, uploadProfilePhoto } from "../accounts/uploadProfilePhoto.ts";
import type { Services } from "../services.ts";

/**
 * HTTP endpoints that are not JSON commands (uploads, gateway callbacks), matched by exact path
 * before `/api/<command>`. One line each.
 */
export interface RawRoute {
  path: string;
  handle(services: Services, req: IncomingMessage, res: ServerResponse): Promise<void>;
}

export const rawRoutes: RawRoute[] = [{ path: UPLOAD_PROFILE_PHOTO_PATH, handle: uploadProfilePhoto }];
