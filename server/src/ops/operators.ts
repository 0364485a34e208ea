/*
 * Each entry of the exported table runs one command, found by its two words: it checks the parsed
 * line, calls the operator functions of the domain and prints through `ctx.out`. The two commands
 * that change data also pass `acting(ctx)`, which demands an actor and marks it as recorded; the
 * list runs without one. A bad command line ends in a `UsageError`, an unknown operator in a
 * `Refusal`.
 */
import { Code } from '@qinghe/contract'
import { roles, type OperatorRole } from '@qinghe/contract/console'
import { Refusal } from '../domain/common'
import { addOperator, findOperator, listOperators, setDisabled, setupLink } from '../domain/operators'
import { chinaDateTime } from '../shared/chinaTime'
import { UsageError, type Actor, type OpsContext, type Parsed } from './args'
import { table } from './table'

/*
 * The console's operators from the command line: the first admin is added here, and gets the
 * one-time link that sets their password and authenticator.
 */

export const OPERATOR_USAGE = `  operator add --name <name> --role ${roles.join('|')}   # prints the one-time setup link
  operator list
  operator disable <name> --reason <text>`

/** The command writes its audit row in its own transaction. */
function acting(ctx: OpsContext): { operator: string; requestId: string } {
  const actor: Actor | undefined = ctx.actor
  if (!actor) throw new UsageError('who is acting? give --operator <your name>')
  // Set on the shared actor object of the context, not on the copy returned below, so the code
  // that ran the command can see it.
  actor.recorded = true
  return { operator: actor.operator, requestId: actor.requestId }
}

function roleOf(text: string): OperatorRole {
  // The match is exact, case included; `find` returns the typed element, so no cast is needed.
  const role = roles.find((r) => r === text)
  if (!role) throw new UsageError(`--role: "${text}" is not one of ${roles.join(', ')}`)
  return role
}

function required(p: Parsed, name: string): string {
  // Trimmed first, so a value of spaces alone counts as missing.
  const value = p.options.get(name)?.trim()
  if (!value) throw new UsageError(`--${name} is missing`)
  return value
}

export const operatorCommands: Record<string, (ctx: OpsContext, p: Parsed) => Promise<void>> = {
  'operator add': async (ctx, p) => {
    const { operator, token } = await addOperator(
      ctx.db,
      { name: required(p, 'name'), role: roleOf(required(p, 'role')) },
      acting(ctx),
      ctx.now,
    )
    ctx.out(`operator ${operator.name} (${operator.role}) added; the setup link, valid once for 3 days:`)
    ctx.out(setupLink(ctx.config.publicUrl, token))
  },
  'operator list': async (ctx) => {
    const rows = await listOperators(ctx.db)
    for (const line of table(
      ['id', 'name', 'role', 'set up', 'second factor', 'disabled', 'added'],
      rows.map((r) => [
        String(r.id),
        r.name,
        r.role,
        r.passwordSet ? 'yes' : 'link pending',
        r.secondFactor ? 'yes' : 'no',
        r.disabledAt === null ? '' : chinaDateTime(r.disabledAt),
        chinaDateTime(r.createdAt),
      ]),
    ))
      ctx.out(line)
  },
  'operator disable': async (ctx, p) => {
    // Words 0 and 1 are the command itself: in `operator disable li`, word 2 is `li`.
    const name = p.words[2]
    if (!name) throw new UsageError('which operator? give their name')
    const found = await findOperator(ctx.db, name)
    if (!found) throw new Refusal(Code.notFound, `no operator named ${name}`)
    await setDisabled(ctx.db, found.id, true, acting(ctx), required(p, 'reason'), ctx.now)
    ctx.out(`operator ${name} disabled; their sessions have ended`)
  },
}
