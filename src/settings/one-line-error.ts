// Errors a person causes (a setting, a busy port, an argument) end a command with one line
// that says what to do, never a stack trace. `npm start`, the server, the operator commands
// and the builds share these, so each says it the same way.

/** A setting a person got wrong: the message names it and says what to do. */
export class SettingError extends Error {
  override readonly name = "SettingError";
}

/** An error as one line: its message's first line, or the value as text. */
export function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split(/\r?\n/, 1)[0]!.trim() || (error instanceof Error ? error.name : "unknown error");
}

/** Ends the process with `label: <one line>` on stderr and exit status 1. */
export function exitWithOneLine(label: string, error: unknown): never {
  process.stderr.write(`${label}: ${oneLine(error)}\n`);
  process.exit(1);
}

/** Runs a command's body; whatever it throws ends the command as `exitWithOneLine` does. */
export function runCommand(label: string, body: () => Promise<unknown> | unknown): void {
  Promise.resolve()
    .then(body)
    .catch((error: unknown) => exitWithOneLine(label, error));
}

/**
 * A reader that closed the pipe (`| head`) ends the command quietly with status 0: what it
 * wanted has been read, and an unhandled EPIPE would print a stack trace.
 */
export function quietOnClosedPipe(stream: NodeJS.WriteStream = process.stdout): void {
  stream.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code === "EPIPE") process.exit(0);
    throw error;
  });
}
