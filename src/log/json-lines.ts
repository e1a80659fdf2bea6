// The log sink of a long-running process (the server, the standalone quotation service): one
// JSON object a line on stdout, each with its time and the given fields. A line is
// serialised once and gathered with the other lines of the same turn of the event loop; they go out in one write after that turn's answers, not one per request.
// A pipe whose reader is behind is not waited for: what it does not take is kept and tried
// again a millisecond later, and only the last write at exit waits (process.stdout queued
// it in memory instead, and lost it when the process exited). Not from the thread pool
// either: a write still in flight there at exit is lost too.

import { writeSync } from "node:fs";

const STDOUT = 1;
/** How long the last write at exit keeps trying a full pipe. */
const EXIT_WAIT_MS = 5_000;

function isFull(error: unknown) {
  return (error as { code?: unknown }).code === "EAGAIN";
}

/** The lines waiting for one file descriptor, and their writes. */
class LineWriter {
  pending = "";
  /** Bytes a full pipe did not take, written before anything newer. */
  private backlog: Buffer | undefined;
  private scheduled = false;

  constructor(private readonly fd: number) {}

  add(line: string): void {
    this.pending += line;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }

  /** Writes what is pending; a full pipe keeps the rest for a retry, or at exit is waited for. */
  readonly flush = (atExit = false): void => {
    this.scheduled = false;
    if (this.pending === "" && !this.backlog) return;
    const fresh = Buffer.from(this.pending);
    const bytes = this.backlog ? Buffer.concat([this.backlog, fresh]) : fresh;
    this.pending = "";
    this.backlog = undefined;
    let done = 0;
    const deadline = Date.now() + EXIT_WAIT_MS;
    while (done < bytes.length) {
      try {
        // A pipe takes what fits; the rest follows in further writes.
        done += writeSync(this.fd, bytes, done);
      } catch (error) {
        if (!isFull(error)) throw error;
        if (atExit && Date.now() < deadline) continue;
        if (atExit) return;
        // The reader is behind: try again shortly, ahead of lines logged meanwhile.
        this.backlog = bytes.subarray(done);
        this.scheduled = true;
        setTimeout(this.flush, 1);
        return;
      }
    }
  };
}

/** One writer per descriptor, so the lines of every sink on it keep their order. */
const writers = new Map<number, LineWriter>();

// Lines of the last turn go out before the process ends, whatever ends it.
process.once("exit", () => {
  for (const writer of writers.values()) writer.flush(true);
});

/** A sink of JSON lines on `fd` (default stdout), each stamped with its time and `fields`. */
export function jsonLineLog(fields: object = {}, fd = STDOUT): (line: object) => void {
  let writer = writers.get(fd);
  if (!writer) writers.set(fd, (writer = new LineWriter(fd)));
  const out = writer;
  // The constant fields serialised once: `,"pid":123` or "".
  const fixed = JSON.stringify(fields).slice(1, -1);
  const prefix = fixed ? `,${fixed}` : "";
  return (line) => {
    const body = JSON.stringify(line);
    out.add(`{"time":"${new Date().toISOString()}"${prefix}${body.length > 2 ? `,${body.slice(1)}` : "}"}\n`);
  };
}
