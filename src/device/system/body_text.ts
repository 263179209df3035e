/** Labels meaning ISO-8859-1 itself: `TextDecoder` would read them as windows-1252, which differs at 0x80–0x9F. */
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819', 'ibm819']);

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

/** One character per byte: ISO-8859-1 maps every byte to the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  // In slices: spreading a large body into one call would overflow the argument limit.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function isJson(contentType: string): boolean {
  const mediaType = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * An answer's text by its content type: the named charset; UTF-8 for JSON that names none; Latin-1
 * for any other answer that names none, or names one this runtime cannot decode. `decodeAs`, when
 * given, wins over all of that: some callers know the encoding better than the server's headers.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null, decodeAs?: 'utf-8'): string {
  if (decodeAs !== undefined) return new TextDecoder(decodeAs).decode(bytes);
  const type = contentType ?? '';
  const charset = CHARSET.exec(type)?.[1]?.toLowerCase();
  if (charset === undefined) return isJson(type) ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}
