// Many technicians reporting at once, none of them many times a second: each load connection goes
// through all the session tokens of BENCH_TOKENS in turn, from a place of its own, one per request.
'use strict'
/* global process, module */

const tokens = JSON.parse(process.env.BENCH_TOKENS || '[]')
let next = Math.floor(Math.random() * Math.max(1, tokens.length))

module.exports = function setupClient(client) {
  const start = (next += 37)
  client.setRequests(
    tokens.map((_, i) => ({
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${tokens[(start + i) % tokens.length]}`,
      },
    })),
  )
}
