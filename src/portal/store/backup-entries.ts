// What a copy of the embedded database's folder leaves out. The folder also holds what is
// not the database: the server's owner file with the operator key (a restore makes a new
// one) and the mails written without a relay (reset codes, addresses of deleted members).
// A copy holds the database alone.

import { gunzipSync, gzipSync } from "node:zlib";

/** Entries of the data folder that are not PostgreSQL's, by their first path segment. */
const NOT_THE_DATABASE = new Set(["mail", "owner.json"]);

const BLOCK = 512;

function field(header: Uint8Array, start: number, length: number): string {
  const text = Buffer.from(header.subarray(start, start + length)).toString("utf8");
  const end = text.indexOf("\0");
  return end < 0 ? text : text.slice(0, end);
}

/** The entry's path inside the folder. */
function folderPath(header: Uint8Array): string {
  const name = field(header, 0, 100);
  const prefix = field(header, 345, 155);
  return (prefix ? `${prefix}/${name}` : name)
    .split("/")
    .filter((s) => s && s !== ".")
    .join("/");
}

/** Each entry of a tar: its path inside the folder and its blocks, header included. */
function* entries(tar: Uint8Array): Generator<{ path: string; blocks: Uint8Array }> {
  for (let at = 0; at + BLOCK <= tar.length;) {
    const header = tar.subarray(at, at + BLOCK);
    if (header.every((byte) => byte === 0)) return;
    const size = parseInt(field(header, 124, 12).trim() || "0", 8);
    const end = at + BLOCK + Math.ceil(size / BLOCK) * BLOCK;
    yield { path: folderPath(header), blocks: tar.subarray(at, end) };
    at = end;
  }
}

/** The paths a gzip tar of a data folder holds. */
export function entryPaths(archive: Uint8Array): string[] {
  return [...entries(gunzipSync(archive))].map((entry) => entry.path);
}

/** The gzip tar of a data folder without the entries that are not the database. */
export function databaseOnly(archive: Uint8Array): Uint8Array<ArrayBuffer> {
  const kept: Uint8Array[] = [];
  for (const entry of entries(gunzipSync(archive))) {
    if (!NOT_THE_DATABASE.has(entry.path.split("/")[0]!)) kept.push(entry.blocks);
  }
  kept.push(new Uint8Array(BLOCK * 2));
  return new Uint8Array(gzipSync(Buffer.concat(kept)));
}
