export type ContentEncoding = "br" | "gzip";

/**
 * The best encoding the client accepts of those we hold precompressed:
 * brotli before gzip at equal weight, none when neither is acceptable
 * (absent, or refused with q=0). "*" stands for any encoding not named.
 */
export function pickEncoding(
  acceptEncoding: string | string[] | undefined,
): ContentEncoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(",") : acceptEncoding;
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    let weight = 1;
    for (const param of params) {
      const [name, value] = param.trim().split("=");
      if (name === "q") weight = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    weights.set(token, weight);
  }
  let best: ContentEncoding | null = null;
  let bestWeight = 0;
  for (const encoding of ["br", "gzip"] as const) {
    const weight = weights.get(encoding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
