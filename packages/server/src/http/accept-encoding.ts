/** The content codings this server keeps precompressed copies in, best first. */
export const STORED_ENCODINGS = ["br", "gzip"] as const;
export type StoredEncoding = (typeof STORED_ENCODINGS)[number];

/**
 * The coding to answer an `Accept-Encoding` header with, among those on hand: the highest quality
 * the client gives, brotli before gzip on a tie, and none (identity) when neither is acceptable.
 */
export function chooseEncoding(
  header: string | undefined,
  available: readonly StoredEncoding[],
): StoredEncoding | undefined {
  if (!header) return undefined;
  const quality = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = q ? Number(q.slice(2)) : 1;
    quality.set(name, Number.isFinite(value) ? value : 0);
  }
  let best: StoredEncoding | undefined;
  let bestQuality = 0;
  for (const encoding of STORED_ENCODINGS) {
    if (!available.includes(encoding)) continue;
    const q = quality.get(encoding) ?? quality.get("*") ?? 0;
    if (q > bestQuality) {
      best = encoding;
      bestQuality = q;
    }
  }
  return best;
}
