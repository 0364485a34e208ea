/** How the browser tests' build reports a reply that breaks its contract (read by console/e2e). */
export const replyMismatch = 'reply breaks its contract:'
