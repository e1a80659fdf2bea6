// SHA-256 and HMAC-SHA-256 on node:crypto in the shape the SigV4 signer asks for (its
// Checksum constructor: an optional secret makes it an HMAC). Native hashing instead of a
// JavaScript one: each verification hashes the body, the canonical request and five keys.

import { createHash, createHmac, type Hash, type Hmac } from "node:crypto";

type SourceData = string | ArrayBuffer | ArrayBufferView;

function bytes(data: SourceData): string | Uint8Array {
  if (typeof data === "string") return data;
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

export class NodeSha256 {
  readonly digestLength = 32;
  private readonly secret: string | Uint8Array | undefined;
  /** Made at the first update: the signer builds many of these and digests each once. */
  private hash: Hash | Hmac | undefined;

  constructor(secret?: SourceData) {
    // A copy, so a caller reusing its buffer cannot change the key under us.
    this.secret =
      secret === undefined ? undefined : typeof secret === "string" ? secret : Buffer.from(bytes(secret));
  }

  private current(): Hash | Hmac {
    return (this.hash ??=
      this.secret === undefined ? createHash("sha256") : createHmac("sha256", this.secret));
  }

  update(chunk: SourceData): void {
    this.current().update(bytes(chunk));
  }

  digest(): Promise<Uint8Array> {
    const result = new Uint8Array(this.current().digest());
    this.hash = undefined;
    return Promise.resolve(result);
  }

  reset(): void {
    this.hash = undefined;
  }
}
