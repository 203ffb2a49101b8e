/**
 * A text as gzip (RFC 1952) then base64 (RFC 4648, with padding): how a test's samples travel to the
 * company server (`WireSamples.data`). Gzip comes from the platform's `CompressionStream` (Node 18+,
 * Chromium 80+, Safari 16.4+, and the WebViews built on them), so no library of ours is loaded for it;
 * the samples' JSON text of numbers shrinks to about a quarter.
 */

/** Bytes per `String.fromCharCode` call: far below the engines' limits on the number of arguments. */
const CHUNK = 0x8000;

export async function gzipBase64(text: string): Promise<string> {
  const compressed = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return base64(new Uint8Array(await new Response(compressed).arrayBuffer()));
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let from = 0; from < bytes.length; from += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(from, from + CHUNK));
  }
  return btoa(binary);
}
