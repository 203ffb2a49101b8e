/**
 * A text as gzip (RFC 1952) then base64 (RFC 4648, with padding): how a test's samples travel to the
 * company server and back to an office (`WireSamples.data`). Gzip comes from the platform's `CompressionStream` (Node 18+,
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

/**
 * The text of a gzip then base64 text (how the company server hands back a test's samples), through
 * the platform's `DecompressionStream`. Rejects when it is not base64, not gzip, or not UTF-8.
 */
export async function gunzipBase64(text: string): Promise<string> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const plain = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new TextDecoder('utf-8', { fatal: true }).decode(await new Response(plain).arrayBuffer());
}
