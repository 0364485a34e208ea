import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { SETTINGS_GROUPS, SHARED_SECRETS } from '../server/src/config'

/*
 * Makes docs/settings.md from the settings' own descriptions (the `.describe()` of each one in
 * server/src/services/<name>/settings.ts and server/src/settings/*.ts), so that the document and
 * the code cannot drift apart: a server test fails when the file is not what this makes.
 *
 *   npm run docs:settings
 */

const repoRoot = fileURLToPath(new URL('../', import.meta.url))
export const SETTINGS_DOC = fileURLToPath(new URL('../docs/settings.md', import.meta.url))

export interface DocumentedSetting {
  name: string
  /** The declaring module, from the repository's root. */
  owner: string
  /** The description without its default; empty when it has none. */
  description: string
  /** What the description says after `Default:`, when it says it. */
  default?: string
}

/** Every setting with its owner, and its description split into the text and the default. */
export function documentedSettings(): DocumentedSetting[] {
  return SETTINGS_GROUPS.flatMap((group) =>
    Object.entries(group.schema.shape).map(([name, schema]) => {
      const owner = relative(repoRoot, fileURLToPath(group.module))
      const text = (schema.description ?? '').trim()
      // By convention the default comes last: "... Default: `60`."
      const split = /^(.*?)\s*Default: (.+?)\.?$/s.exec(text)
      return split
        ? { name, owner, description: split[1]!, default: split[2]! }
        : { name, owner, description: text }
    }),
  )
}

/** The settings whose description says nothing, as `NAME (owner)`. */
export function undescribedSettings(): string[] {
  return documentedSettings()
    .filter((setting) => setting.description === '')
    .map((setting) => `${setting.name} (${setting.owner})`)
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ')

const code = (names: readonly string[]) => names.map((name) => `\`${name}\``).join(', ')

const INTRO = `# Settings

<!-- Made by \`npm run docs:settings\` from the settings' descriptions in server/src: edit those, not this file. -->

Environment variables of the server, all optional: with none set, the server runs on one machine, in
development mode, on SQLite. A setting with a bad value, or a provider chosen without all of its own
settings, stops the server at start with a message naming each setting concerned.

Production mode (\`APP_MODE=production\`) refuses the stand-ins meant for development: the SMS outbox
and the payment sandbox. Keys that one instance signs with and another checks are generated into
\`DATA_DIR/secrets.json\` when unset, which is right for one machine only: in production on PostgreSQL
each of them must be set, the same on every instance (${code(SHARED_SECRETS.map((secret) => secret.setting))}).

Keys are PEM text, where \`\\n\` may stand for the line breaks.

The app has build settings of its own (\`VITE_...\`), read when \`npm run build -w app\` runs, not by the
server: \`VITE_API_BASE\` (the back end's base URL; \`/api/\` on the page's own origin by default) and
\`VITE_CUSTOMER_APP_XIAOMI\`, \`..._APPSTORE\`, \`..._HUAWEI\`, \`..._TENCENT\` (the customer app's store pages;
the server's stand-in page by default).`

/** The document, made from the settings; it refuses to leave out a setting's description. */
export function settingsDoc(): string {
  const undescribed = undescribedSettings()
  if (undescribed.length > 0) throw new Error(`settings without a description: ${undescribed.join(', ')}`)
  const settings = documentedSettings()
  const sections = SETTINGS_GROUPS.map((group) => {
    const owner = relative(repoRoot, fileURLToPath(group.module))
    const rows = settings
      .filter((setting) => setting.owner === owner)
      .map(
        (setting) =>
          `| \`${setting.name}\` | ${cell(setting.default ?? '—')} | ${cell(setting.description)} |`,
      )
    const link = relative(dirname(SETTINGS_DOC), fileURLToPath(group.module))
    return [
      `## ${group.title}`,
      '',
      `${group.about} Owned by [\`${owner}\`](${link}).`,
      '',
      '| Setting | Default | Description |',
      '| --- | --- | --- |',
      ...rows,
    ].join('\n')
  })
  const contents = SETTINGS_GROUPS.map(
    (group) => `- [${group.title}](#${group.title.toLowerCase().replace(/\s+/g, '-')})`,
  )
  return [INTRO, contents.join('\n'), ...sections].join('\n\n') + '\n'
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(dirname(SETTINGS_DOC), { recursive: true })
  writeFileSync(SETTINGS_DOC, settingsDoc())
  console.log(`${relative(process.cwd(), SETTINGS_DOC)}: ${documentedSettings().length} settings`)
}
