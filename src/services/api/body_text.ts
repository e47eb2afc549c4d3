/**
 * Turns a response body into text by the charset its content type names. A
 * JSON type without a charset is UTF-8 (JSON's own encoding); any other type
 * without one is Latin-1, as HTTP has it. An unknown charset falls back to
 * that default rather than failing the request.
 */
export function bodyText(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== null) {
    const decoder = decoderFor(charset);
    if (decoder !== null) return decoder.decode(bytes);
  }
  return isJsonType(mediaType) ? utf8(bytes) : latin1(bytes);
}

export function parseContentType(contentType: string | null): {
  mediaType: string;
  charset: string | null;
} {
  if (contentType === null) return { mediaType: "", charset: null };
  const [type = "", ...params] = contentType.split(";");
  let charset: string | null = null;
  for (const param of params) {
    const match = /^\s*charset\s*=\s*(?:"([^"]*)"|(\S*))\s*$/i.exec(param);
    if (match) charset = (match[1] ?? match[2] ?? "").trim() || null;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

export function isJsonType(mediaType: string): boolean {
  return mediaType === "application/json" || mediaType.endsWith("+json");
}

function decoderFor(label: string): TextDecoder | null {
  try {
    // Fatal: a body that is not valid in its own charset fails the request
    // instead of reaching a record with replacement characters in it.
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

// Byte for code point. TextDecoder's "latin1" is really windows-1252, which
// remaps 0x80-0x9F.
function latin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
