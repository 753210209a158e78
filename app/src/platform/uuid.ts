// Random UUIDs, version 4, in their 36-character text form.
import { platformProvider } from "../graph/providers";

export interface UuidSource {
  v4(): string;
}

/**
 * `crypto.randomUUID` exists only in secure contexts (HTTPS or localhost); over plain HTTP on a
 * local network the same UUID is built from `getRandomValues`, which is always there.
 */
export const browserUuid: UuidSource = {
  v4(): string {
    if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
    const b = crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  },
};

/** For tests: well-formed v4 UUIDs numbered 1, 2, 3… */
export class SequenceUuid implements UuidSource {
  private n = 0;
  v4(): string {
    this.n++;
    return `00000000-0000-4000-8000-${this.n.toString(16).padStart(12, "0")}`;
  }
}

export const uuidProvider = platformProvider<UuidSource>(() => browserUuid);
