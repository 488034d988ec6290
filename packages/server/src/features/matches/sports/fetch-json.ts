/** One GET with a deadline that also covers reading the body, and a cap on the body's size. */

const MAX_BODY_BYTES = 4 * 1024 * 1024;

/**
 * `retry` tells the caller whether the same request is worth repeating. A failure without `status`
 * never got a response; `body` is set only when a 4xx or 5xx answer parsed as JSON, so the caller
 * can still read the service's message.
 */
export type Attempt =
  | { ok: true; status: number; body: unknown }
  | { ok: false; retry: boolean; cause: string; status?: number; body?: unknown };

export async function fetchJsonOnce(
  url: string,
  timeoutMs: number,
  headers?: Record<string, string>,
): Promise<Attempt> {
  let response: Response;
  // The clock starts here and runs on through the body: with 5000 ms, headers arriving after 4000
  // leave 1000 for the rest.
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    response = await fetch(url, { signal, ...(headers ? { headers } : {}) });
  } catch (error) {
    return { ok: false, retry: true, cause: describeFetchError(error, signal, timeoutMs) };
  }
  let text: string;
  try {
    text = await readCapped(response);
  } catch (error) {
    return {
      ok: false,
      retry: true,
      cause: describeFetchError(error, signal, timeoutMs),
      status: response.status,
    };
  }
  let body: unknown;
  try {
    // Parsing comes before the status checks so that error answers keep their body. An empty body
    // fails here too.
    body = JSON.parse(text);
  } catch {
    // A gateway in front of the service may answer a 5xx page that is not JSON: worth another try.
    return { ok: false, retry: response.status >= 500, cause: "answer is not JSON", status: response.status };
  }
  if (response.status >= 500 || response.status === 429) {
    return { ok: false, retry: true, cause: `HTTP ${response.status}`, status: response.status, body };
  }
  if (response.status >= 400) {
    return { ok: false, retry: false, cause: `HTTP ${response.status}`, status: response.status, body };
  }
  return { ok: true, status: response.status, body };
}

async function readCapped(response: Response): Promise<string> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the chunk is kept; a body of exactly the limit passes.
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      throw new Error(`answer larger than ${MAX_BODY_BYTES} bytes`);
    }
    chunks.push(value);
  }
  // Bytes are joined before decoding, since a multi-byte character may be split between two
  // chunks.
  return Buffer.concat(chunks).toString("utf8");
}

function describeFetchError(error: unknown, signal: AbortSignal, timeoutMs: number): string {
  // Tested first, because an abort surfaces as a generic error that would not name the deadline.
  if (signal.aborted) return `no answer within ${timeoutMs} ms`;
  if (error instanceof Error) {
    // Node's fetch puts the network reason in `cause`, under a vague outer message.
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : "";
    return `${error.message}${cause}`;
  }
  return String(error);
}
