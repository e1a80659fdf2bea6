// Where the console lives, apart from its pages so a router can tell its paths without loading them.

export const CONSOLE_PATH = "/ops";

/** The paths the console answers; the local server and the web function route them here. */
export function isConsolePath(rawPath: string): boolean {
  return rawPath === CONSOLE_PATH || rawPath.startsWith(`${CONSOLE_PATH}/`);
}
