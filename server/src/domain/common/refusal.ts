import type { FailureCode } from '@qinghe/contract'

/**
 * A failure the caller is meant to see: its code and message go into the reply.
 * Domain code throws or returns one; anything else thrown is an internal error.
 */
export class Refusal extends Error {
  constructor(
    readonly code: FailureCode,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}
