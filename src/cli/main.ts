// `npm run portal -- <command>`: the operator commands.

import { loadSettings } from "../settings/env";
import { runCli } from "./run";

process.exitCode = await runCli(process.argv.slice(2), loadSettings(), {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
});
