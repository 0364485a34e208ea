// Each load connection of autocannon is one technician: their own session token, from BENCH_TOKENS.
'use strict'
/* global process, module */

const tokens = JSON.parse(process.env.BENCH_TOKENS || '[]')
let next = Math.floor(Math.random() * Math.max(1, tokens.length))

module.exports = function setupClient(client) {
  const token = tokens[next++ % tokens.length]
  client.setHeaders({ 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` })
}
