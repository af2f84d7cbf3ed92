const encoder = new TextEncoder();

export interface FilePart {
  fileName: string;
  bytes: Uint8Array;
}

/** Quotes and line breaks would end the header value early; they are percent-escaped. */
function headerValue(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const random = crypto.getRandomValues(new Uint8Array(40));
  return `sy-boundary-${[...random].map((b) => alphabet[b % alphabet.length]).join('')}`;
}

/**
 * A multipart/form-data body: every text field first, in order, then every file part (field
 * "files", application/octet-stream). A text that is not plain ASCII says it is UTF-8.
 */
export function buildMultipartBody(
  fields: ReadonlyArray<readonly [string, string]>,
  files: readonly FilePart[],
  boundary = randomBoundary(),
): { contentType: string; body: Uint8Array } {
  const chunks: Uint8Array[] = [];
  const text = (s: string) => chunks.push(encoder.encode(s));
  for (const [name, value] of fields) {
    text(`--${boundary}\r\n`);
    // Plain ASCII is every code point up to 0x7F, control characters included.
    if (/[\u0080-\uffff]/.test(value)) {
      text('content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n');
    }
    text(`content-disposition: form-data; name="${headerValue(name)}"\r\n\r\n${value}\r\n`);
  }
  for (const file of files) {
    text(`--${boundary}\r\n`);
    text('content-type: application/octet-stream\r\n');
    text(
      `content-disposition: form-data; name="files"; filename="${headerValue(file.fileName)}"\r\n\r\n`,
    );
    chunks.push(file.bytes);
    text('\r\n');
  }
  text(`--${boundary}--\r\n`);
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
