// A busy port is found before anything is built or opened, and told in one line that names
// the port and the way out; the listener tells a port taken in the meantime the same way.

import { createServer } from "node:net";
import { SettingError } from "../settings/one-line-error";

/** The one line for a failed listen on `host:port`, or the error itself when a person did not cause it. */
export function listenFailure(error: unknown, host: string, port: number): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "EADDRINUSE") {
    return new SettingError(
      `Port ${port} on ${host} is in use by another program: stop it, or choose another port ` +
        `(PORT=8081 npm start, or PORT=0 npm start for any free one).`,
    );
  }
  if (code === "EACCES") {
    return new SettingError(
      `Port ${port} needs privileges on this machine: choose one above 1023 (PORT=8080).`,
    );
  }
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND") {
    return new SettingError(
      `HOST ${host} is not an address of this machine: use 127.0.0.1, or 0.0.0.0 for all.`,
    );
  }
  return error;
}

/** Listens on the address for a moment, so that a busy port is refused before the build. */
export async function assertPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error) => reject(listenFailure(error, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}
