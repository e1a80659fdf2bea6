// An embedded database may be opened by one process at a time. Whoever opens it (the
// server, or an operator command when no server runs) first creates owner.json in the
// data folder, exclusively; the server adds its address and a per-run operator key once
// it listens, so operator commands can go through it instead of opening the folder twice.
// The file is readable by its owner only and removed when the process stops.

import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  closeSync,
} from "node:fs";
import { join, resolve } from "node:path";

export const OWNER_FILE = "owner.json";

export interface OwnerRecord {
  pid: number;
  kind: "server" | "cli";
  /** Present once the server listens. */
  url?: string;
  operatorKey?: string;
  startedAt: string;
}

/** The embedded database's folder: PORTAL_DATA_DIR, else .data/portal, from `base`. */
export function dataFolder(settings: Record<string, string | undefined>, base = process.cwd()): string {
  return resolve(base, settings.PORTAL_DATA_DIR || ".data/portal");
}

export function ownerFilePath(dataDir: string): string {
  return join(dataDir, OWNER_FILE);
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function readOwner(dataDir: string): OwnerRecord | null {
  let text: string;
  try {
    text = readFileSync(ownerFilePath(dataDir), "utf8");
  } catch {
    return null;
  }
  try {
    const value = JSON.parse(text) as Partial<OwnerRecord>;
    if (typeof value.pid !== "number") return { pid: -1, kind: "cli", startedAt: "" };
    return value as OwnerRecord;
  } catch {
    // A file cut short by a crash mid-write; treated as a dead owner.
    return { pid: -1, kind: "cli", startedAt: "" };
  }
}

/** Whether the folder holds a database at all (PostgreSQL's version file at its top). */
export function holdsDatabase(dataDir: string): boolean {
  return existsSync(join(dataDir, "PG_VERSION"));
}

/** The process holding the folder now, if any (a record left by a dead one does not count). */
export function liveOwner(dataDir: string): OwnerRecord | null {
  const owner = readOwner(dataDir);
  return owner && owner.pid > 0 && isAlive(owner.pid) ? owner : null;
}

/** Refuses early, before anything is built or opened, when another process holds the folder. */
export function assertFolderFree(dataDir: string): void {
  const owner = liveOwner(dataDir);
  if (owner) throw new DataFolderBusy(owner, ownerFilePath(dataDir));
}

export class DataFolderBusy extends Error {
  constructor(
    readonly owner: OwnerRecord,
    readonly file: string,
  ) {
    super(
      `The database folder is in use by ${owner.kind === "server" ? "the portal server" : "another operator command"} (pid ${owner.pid}, since ${owner.startedAt}). ` +
        `If no such process runs, remove ${file}.`,
    );
  }
}

export interface OwnerHandle {
  record: OwnerRecord;
  /** Rewrites the record (atomically, owner-only). */
  update(changes: Partial<OwnerRecord>): void;
  release(): void;
}

/** Takes the folder for this process, clearing a record left by a process that died. */
export function claimDataFolder(dataDir: string, kind: OwnerRecord["kind"]): OwnerHandle {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = ownerFilePath(dataDir);
  const record: OwnerRecord = { pid: process.pid, kind, startedAt: new Date().toISOString() };
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, "wx", 0o600);
      try {
        writeFileSync(fd, JSON.stringify(record));
      } finally {
        closeSync(fd);
      }
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || attempt > 0) {
        const owner = readOwner(dataDir);
        if (owner && (error as NodeJS.ErrnoException).code === "EEXIST")
          throw new DataFolderBusy(owner, file);
        throw error;
      }
      const owner = readOwner(dataDir);
      if (owner && owner.pid > 0 && isAlive(owner.pid)) throw new DataFolderBusy(owner, file);
      rmSync(file, { force: true });
    }
  }
  let released = false;
  return {
    record,
    update(changes) {
      Object.assign(record, changes);
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, JSON.stringify(record), { mode: 0o600 });
      renameSync(temp, file);
    },
    release() {
      if (released) return;
      released = true;
      const current = readOwner(dataDir);
      if (current?.pid === process.pid) rmSync(file, { force: true });
    },
  };
}

export function newOperatorKey(): string {
  return randomBytes(32).toString("base64url");
}
