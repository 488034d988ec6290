import type { IncomingMessage, ServerResponse } from "node:http";

/** The client closed the connection before its body was in: nothing to answer, nothing to log. */
export class ClientGone extends Error {
  constructor() {
    super("client left mid-body");
    this.name = "ClientGone";
  }
}

/** Requests whose whole body `bufferedBody` took (the stream only says so a little later). */
const taken = new WeakSet<IncomingMessage>();

/**
 * The body of a request whose declared length is all in already (a small body mostly arrives with
 * its head), taken from the stream's buffer at once; null while it is still coming (then
 * `readBody`), and for bodies of no declared length.
 */
export function bufferedBody(req: IncomingMessage, limit: number, tooLarge: () => Error): Buffer | null {
  const declared = Number(req.headers["content-length"] ?? Number.NaN);
  if (declared > limit) throw tooLarge();
  if (req.readableFlowing || req.readableLength !== declared) return null;
  taken.add(req);
  return declared === 0 ? EMPTY : (req.read() as Buffer);
}

const EMPTY = Buffer.alloc(0);

/**
 * Whether all of the request's body has been read (by either way), or it has none: a request
 * without a length or a transfer coding has no body, even while the parser is still at its head.
 */
export const bodyIsIn = (req: IncomingMessage): boolean =>
  req.complete ||
  taken.has(req) ||
  (req.headers["transfer-encoding"] === undefined &&
    (req.headers["content-length"] === undefined || req.headers["content-length"] === "0"));

/** The whole body, refused with `tooLarge()` as soon as it passes the limit (declared or counted). */
export function readBody(req: IncomingMessage, limit: number, tooLarge: () => Error): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? Number.NaN);
  if (declared > limit) return Promise.reject(tooLarge());
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      outcome();
    };
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        req.pause();
        finish(() => reject(tooLarge()));
      } else chunks.push(chunk);
    });
    req.on("end", () => finish(() => resolve(Buffer.concat(chunks))));
    req.on("error", () => finish(() => reject(new ClientGone())));
    req.on("close", () => finish(() => reject(new ClientGone())));
  });
}

/** How long a refused client gets to read the refusal before its connection is cut. */
const LINGER_MS = 2000;

/**
 * For a refusal sent before (all of) the body was read: the reply says Connection: close, and the
 * connection ends once it is out, so the rest of the body is never read.
 */
export function closeUnread(req: IncomingMessage, res: ServerResponse): void {
  if (!res.headersSent) res.setHeader("Connection", "close");
  res.once("finish", () => {
    const socket = req.socket;
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  });
}
