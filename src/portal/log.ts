/** Where the portal writes its log lines: one JSON object each. */
export type PortalLog = (line: Record<string, unknown>) => void;
