import type { Params, ServedName } from '@qinghe/contract'
import type { Database } from '../../src/db/schema'
import type { Persona, World } from './world'

type Maybe<T> = T | Promise<T>

/**
 * What the endpoint checks (the access matrix and the fuzzer) need to know of one served endpoint;
 * who may call it they read from the access table.
 */
export interface Declaration<K extends ServedName> {
  /**
   * The parameters of a call that succeeds when `me` makes it now, about `me`'s own records. The
   * matrix asks again before each call, so it may make what a call uses up (a code, a new number);
   * the fuzzer breaks the first parameters it gets.
   */
  valid: (me: Persona, world: World) => Maybe<Params<K>>
  /**
   * The parameters name records of the caller's (an order, a file ...): technician A sending them
   * about technician B's records is refused and changes nothing. `true` sends B's `valid`
   * parameters; a function gives other ones.
   */
  owns?: true | ((world: World) => Maybe<Params<K>>)
  /** Tables that a call the handler refuses may still change, each with the reason. */
  refusalWrites?: Partial<Record<keyof Database, string>>
}

export type Declarations = { [K in ServedName]?: Declaration<K> }
