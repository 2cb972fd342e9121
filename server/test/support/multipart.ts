/*
 * Builds a multipart form body by hand, as raw bytes together with the content-type header that
 * names its boundary. Payload and header must be sent together, since the parser finds the parts
 * by that boundary.
 */
import { randomBytes } from 'node:crypto';

export type FormPart =
  | { name: string; value: string }
  | { name: string; file: Buffer; filename?: string; contentType?: string };

/** A multipart/form-data body for app.inject. */
export function multipartBody(parts: readonly FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  // Random, so that it practically cannot occur inside a part's content.
  const boundary = `----qivtest${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('value' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? 'photo.jpg'}"\r\nContent-Type: ${part.contentType ?? 'image/jpeg'}\r\n\r\n`,
        ),
      );
      // File bytes go in as a Buffer, untouched by any text encoding.
      chunks.push(part.file, Buffer.from('\r\n'));
    }
  }
  // The two extra dashes mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
