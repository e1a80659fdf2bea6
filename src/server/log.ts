/** The server's log sink: one JSON object a line on stdout, each with its time and the given fields. */
export function jsonLineLog(fields: object = {}): (line: object) => void {
  return (line) =>
    process.stdout.write(`${JSON.stringify({ time: new Date().toISOString(), ...fields, ...line })}\n`);
}
