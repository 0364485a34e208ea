import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { ToHash } from '@qinghe/contract'
import { loadConfig } from '../../server/src/config'
import { openDatabase } from '../../server/src/db/database'
import { createPost } from '../../server/src/domain/posts'
import { runOps } from '../../server/src/ops/commands'
import { createServices } from '../../server/src/services/index'
import { e2eDataDir, e2eEnv } from './env'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/** Pictures of the server's own that are real PNG files, each different. */
export function picture(name: 'lv1' | 'lv2' | 'lv3' | 'lv4') {
  const buffer = readFileSync(join(repoRoot, 'server/site/img/levels', `${name}.png`))
  return { name: `${name}.png`, mimeType: 'image/png', buffer }
}

/** A real two-second WebM clip made with ffmpeg. */
export const webmClip = () => readFileSync(join(repoRoot, 'server/test/fixtures/clip-2s.webm'))

/**
 * Runs an operator command on the server's database as `npm run ops` would; gives its output.
 * Fails the test on a refusal.
 */
export async function ops(...args: string[]): Promise<string> {
  const dataDir = e2eDataDir()
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${join(dataDir, 'app.db')}`,
    PUBLIC_URL: `http://127.0.0.1:${process.env[e2eEnv.port] ?? '18080'}`,
    LOG_LEVEL: 'silent',
    OPS_OPERATOR: 'e2e',
  })
  const db = openDatabase(config.databaseUrl)
  const out: string[] = []
  const err: string[] = []
  try {
    const code = await runOps(args, {
      db,
      config,
      services: createServices(config, db),
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    })
    if (code !== 0) throw new Error(`ops ${args.join(' ')}: ${err.join('\n')}`)
    return out.join('\n')
  } finally {
    await db.destroy()
  }
}

/** The number in "编号 N" of an operator's answer. */
export const numberIn = (text: string) => Number(/编号 (\d+)/.exec(text)?.[1] ?? NaN)

/** A picture post of the server's own pictures (or those given), written into the database as the demo does. */
export async function picturePostFor(
  userId: number,
  content: string,
  pictures = ['site/img/demo/post-nails-1.png'],
): Promise<number> {
  const db = openDatabase(`sqlite:${join(e2eDataDir(), 'app.db')}`)
  try {
    return await createPost(db, {
      authorId: userId,
      type: 1,
      content,
      pictures,
    })
  } finally {
    await db.destroy()
  }
}

/** Calls an endpoint with a session, as the app does. */
export async function api<T>(
  page: Page,
  token: string,
  endpoint: string,
  params: Record<string, unknown> = {},
) {
  const reply = await page.request.post(`/api/${endpoint}`, {
    form: { UUID: ToHash(params) },
    headers: { authorization: `Bearer ${token}` },
  })
  const body = (await reply.json()) as { code: number; msg: string; data: T }
  if (body.code !== 200) throw new Error(`${endpoint}: ${body.msg}`)
  return body.data
}

/** A video post of the caller's made through the API as the dynamics tab makes one; gives its id. */
export async function videoPostViaApi(page: Page, token: string, video: Buffer): Promise<number> {
  const grant = await api<{ qiniu_token: string; qiniu_key: string; qiuUrl: string; PUB_URL: string }>(
    page,
    token,
    'upload/read',
  )
  const stored = await page.request.post(grant.qiuUrl, {
    multipart: {
      token: grant.qiniu_token,
      key: grant.qiniu_key,
      file: { name: 'clip.webm', mimeType: 'video/webm', buffer: video },
    },
  })
  if (!stored.ok()) throw new Error(`upload refused: ${await stored.text()}`)
  const post = await api<{ id: number }>(page, token, 'SuserActs/addVideo', {
    url: grant.PUB_URL + grant.qiniu_key,
  })
  return post.id
}
