// Dial photo uploads for tests: multipart/form-data bodies built by hand, so a test can also
// send one that is broken.
import { randomUUID } from "node:crypto";
import type { TestClient } from "./test-server";

export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from("JFIF dial photo"),
]);
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from("png body"),
]);

/**
 * A string makes a plain field, an object a file part; a file part without `filename` or `type`
 * goes out as "dial.jpg" and "image/jpeg". Order matters, and a name may occur twice.
 */
export type Part = [name: string, value: string | { bytes: Buffer; filename?: string; type?: string }];

/** A multipart/form-data body with the parts in order. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Random, so that photo bytes do not contain it by chance. The header names it bare, while each
  // delimiter in the body puts two more dashes in front.
  const boundary = `----rillwise${randomUUID()}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (typeof value === "string") {
      // Name and value go in unescaped, so a quote or line break in them reaches the server as
      // written.
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${name}"; filename="${value.filename ?? "dial.jpg"}"\r\n` +
            `Content-Type: ${value.type ?? "image/jpeg"}\r\n\r\n`,
        ),
      );
      // The bytes stay a Buffer, since passing them through a string would change them.
      chunks.push(value.bytes, Buffer.from("\r\n"));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The client adds the API prefix to the URL and its own token to these headers.
 */
export function upload(c: TestClient, parts: Part[]) {
  const body = multipart(parts);
  return c.inject({ method: "POST", url: "/photos", payload: body.payload, headers: body.headers });
}
