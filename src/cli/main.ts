// `npm run portal -- <command>`: the operator commands.

import { loadSettings } from "../settings/env";
import { quietOnClosedPipe } from "../settings/one-line-error";
import { runCli } from "./run";

quietOnClosedPipe();
process.exitCode = await runCli(process.argv.slice(2), loadSettings(), {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
});
