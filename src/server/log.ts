// The server's log sink: one JSON object a line on stdout, each with its time and the given
// fields. A line is serialised once and gathered with the other lines of the same turn of
// the event loop; they go out in one write after that turn's answers, not one per request.
// A pipe whose reader is behind is not waited for: what it does not take is kept and tried
// again a millisecond later, and only the last write at exit waits (process.stdout queued
// it in memory instead, and lost it when the process exited). Not from the thread pool
// either: a write still in flight there at exit is lost too.

import { writeSync } from "node:fs";

const STDOUT = 1;

let pending = "";
/** Bytes a full pipe did not take, written before anything newer. */
let backlog: Buffer | undefined;
let scheduled = false;
/** How long the last write at exit keeps trying a full pipe. */
const EXIT_WAIT_MS = 5_000;

function isFull(error: unknown) {
  return (error as { code?: unknown }).code === "EAGAIN";
}

/** Writes what is pending; a full pipe keeps the rest for a retry, or at exit is waited for. */
function flush(atExit = false) {
  scheduled = false;
  if (pending === "" && !backlog) return;
  const bytes = backlog ? Buffer.concat([backlog, Buffer.from(pending)]) : Buffer.from(pending);
  pending = "";
  backlog = undefined;
  let done = 0;
  const deadline = Date.now() + EXIT_WAIT_MS;
  while (done < bytes.length) {
    try {
      // A pipe takes what fits; the rest follows in further writes.
      done += writeSync(STDOUT, bytes, done);
    } catch (error) {
      if (!isFull(error)) throw error;
      if (atExit && Date.now() < deadline) continue;
      if (atExit) return;
      // The reader is behind: try again shortly, ahead of lines logged meanwhile.
      backlog = bytes.subarray(done);
      scheduled = true;
      setTimeout(flush, 1);
      return;
    }
  }
}

// Lines of the last turn go out before the process ends, whatever ends it.
process.once("exit", () => flush(true));

export function jsonLineLog(fields: object = {}): (line: object) => void {
  // The constant fields serialised once: `,"pid":123` or "".
  const fixed = JSON.stringify(fields).slice(1, -1);
  const prefix = fixed ? `,${fixed}` : "";
  return (line) => {
    const body = JSON.stringify(line);
    pending += `{"time":"${new Date().toISOString()}"${prefix}${body.length > 2 ? `,${body.slice(1)}` : "}"}\n`;
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
}
