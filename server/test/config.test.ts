import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'

const repo = join(import.meta.dirname, '..', '..')

describe('loadConfig', () => {
  it('runs on one machine with nothing set', () => {
    expect(loadConfig({})).toEqual({
      mode: 'development',
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(repo, 'data'),
      databaseUrl: `sqlite:${join(repo, 'data', 'app.db')}`,
      publicUrl: 'http://127.0.0.1:8080',
      apiBase: 'http://127.0.0.1:8080/api/',
      qiuUrl: 'http://127.0.0.1:8080/storage/upload',
      pubUrl: 'http://127.0.0.1:8080/files/pub/',
      priUrl: 'http://127.0.0.1:8080/files/pri/',
      appDist: join(repo, 'app', 'dist'),
      siteDir: join(repo, 'server', 'site'),
      logLevel: 'info',
      sessionTtlDays: 30,
      maxBodyBytes: 256 * 1024,
      workers: 1,
    })
  })

  it('derives the addresses from the ones that are set', () => {
    const config = loadConfig({ HOST: '0.0.0.0', PORT: '9000', DATA_DIR: '/srv/qh' })
    expect(config.publicUrl).toBe('http://127.0.0.1:9000')
    expect(config.apiBase).toBe('http://127.0.0.1:9000/api/')
    expect(config.databaseUrl).toBe('sqlite:/srv/qh/app.db')

    const behindProxy = loadConfig({
      PUBLIC_URL: 'https://tech.qinghe.example/',
      PRI_URL: 'https://cdn.qinghe.example/pri/',
    })
    expect(behindProxy.publicUrl).toBe('https://tech.qinghe.example')
    expect(behindProxy.pubUrl).toBe('https://tech.qinghe.example/files/pub/')
    expect(behindProxy.priUrl).toBe('https://cdn.qinghe.example/pri/')
  })

  it.each([
    [{ NODE_ENV: 'production' }, 'production'],
    [{ NODE_ENV: 'test' }, 'development'],
    [{ NODE_ENV: 'production', APP_MODE: 'development' }, 'development'],
    [{ APP_MODE: 'production' }, 'production'],
  ])('takes the mode from %j', (env, mode) => {
    expect(loadConfig(env).mode).toBe(mode)
  })

  it('selects PostgreSQL by its URL and counts cores for WORKERS=auto', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://qh@db:5432/qinghe', WORKERS: 'auto' })
    expect(config.databaseUrl).toBe('postgres://qh@db:5432/qinghe')
    expect(config.workers).toBe(availableParallelism())
  })

  it('names every bad setting at once', () => {
    const bad = {
      PORT: 'eighty',
      DATABASE_URL: 'mysql://db/qinghe',
      API_BASE: 'http://127.0.0.1:8080/api',
      LOG_LEVEL: 'loud',
      WORKERS: '0',
      APP_MODE: 'staging',
      PUBLIC_URL: 'ftp://x',
    }
    let error: unknown
    try {
      loadConfig(bad)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ConfigError)
    const problems = (error as ConfigError).problems
    expect(problems.map((p) => p.split(':')[0]).sort()).toEqual(Object.keys(bad).sort())
  })
})
