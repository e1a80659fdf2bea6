// Every event the backend logs, in one style: `area.what`, lower case, words within a part
// joined by "_". Log queries and alarms match these names, so a new line adds its event here.

export type LogEvent =
  // The HTTP listener (local server, standalone quotation service).
  | "request.served"
  | "request.failed"
  | "connections.capped"
  | "connections.client_capped"
  | "invoke.unhandled"
  // Server processes on one port.
  | "cluster.listening"
  | "worker.exited"
  | "worker.replaced"
  | "worker.replace_failed"
  | "worker.not_replaced"
  // The quotation service.
  | "quotes.listening"
  | "quotes.unknown_market"
  | "quotes.upstream_failed"
  // The portal function.
  | "portal.config"
  | "portal.start"
  | "portal.login_refused"
  | "portal.refused"
  | "portal.failed"
  | "store.pool"
  | "mail.config"
  | "mail.written"
  | "store.push_refused"
  | "store.push_ignored"
  // The web function (console, store push, refunds schedule).
  | "web.refused"
  | "web.failed"
  | "sweep.done"
  | "sweep.failed"
  // The portal's rules: what an operator may want to find again.
  | "login.backoff"
  | "reset.mailed"
  | "reset.mail_failed"
  | "reset.done"
  | "grade.changed"
  | "member.deleted"
  | "purchase.refused"
  | "purchase.voided"
  | "purchase.acknowledge_failed"
  | "purchase.store_unavailable"
  | "signup.code_mailed"
  | "signup.code_unsent"
  | "signup.code_failed"
  | "signup.verified"
  | "referral.capped"
  | "referral.withheld"
  | "integrity.unavailable"
  // The operators' console.
  | "console.signin"
  | "console.refused";
