import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config'
import { livePaymentEnv } from './fakePayments'
import { tencentEnv } from './fakeTencent'

const repo = join(import.meta.dirname, '..', '..')

const release = {
  version: '1.0.8',
  versionCode: 100,
  notes: '优化接单与导航体验,修复已知问题。',
  url: 'http://127.0.0.1:8080/site/download.html',
}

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
      uploadUrl: 'http://127.0.0.1:8080/storage/upload',
      publicFilesUrl: 'http://127.0.0.1:8080/files/pub/',
      privateFilesUrl: 'http://127.0.0.1:8080/files/pri/',
      appDist: join(repo, 'app', 'dist'),
      consoleDist: join(repo, 'console', 'dist'),
      consoleIdleMs: 30 * 60_000,
      siteDir: join(repo, 'server', 'site'),
      logLevel: 'info',
      sessionTtlDays: 30,
      maxBodyBytes: 256 * 1024,
      settingsCacheMs: 10_000,
      workers: 1,
      databasePoolSize: 5,
      trustProxy: [],
      sms: { provider: 'outbox', resendSeconds: 60, dailyPerNumber: 10, dailyPerAddress: 30 },
      geo: { provider: 'offline' },
      storage: {
        provider: 'local',
        publicBucket: 'qinghe-pub',
        privateBucket: 'qinghe-pri',
        tokenSeconds: 3600,
        privateLinkSeconds: 600,
        pictureMaxBytes: 20 * 1024 * 1024,
        videoMaxBytes: 200 * 1024 * 1024,
      },
      orders: { arrivalFarMetres: 500 },
      phonePrivacy: {
        provider: 'pool',
        pool: Array.from({ length: 170 }, (_, i) => String(17000000000 + i)),
        bindMinutes: 120,
      },
      purchases: {
        payMinutes: 30,
        cancelReasons: ['不想要了', '地址信息填写错误', '商品数量选错了', '其他原因'],
        maxQuantity: 99,
        freight: { baseCents: 500, regions: [] },
        memberPercent: 80,
        wxpay: 'sandbox',
        alipay: 'sandbox',
      },
      push: { reminderMinutes: 60 },
      finance: {
        withdrawMinCents: 1,
        withdrawMaxCents: 50_000_00,
        channelFeeBp: 0,
        handlingFeeBp: 0,
        taxBp: 0,
        settlementCycle: 'half-month',
        payoutProvider: 'manual',
      },
      media: { tool: 'auto' },
      recognition: { provider: 'embedded', timeoutMs: 20_000, maxBytes: 10 * 1024 * 1024, threads: 2 },
      rateLimitScale: 1,
      releases: { android: release, ios: release },
    })
  })

  it.each([
    {
      env: { WEBPUSH_VAPID_PUBLIC_KEY: 'BKxyz' },
      problem: /WEBPUSH_VAPID_PRIVATE_KEY: required with the other Web Push keys/,
    },
    {
      env: { FCM_PROJECT_ID: 'p', FCM_CLIENT_EMAIL: 'a@b.c' },
      problem: /FCM_PRIVATE_KEY: required with the other FCM keys/,
    },
    { env: { APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' }, problem: /APNS_KEY: required with the other APNs keys/ },
    {
      env: { WEBPUSH_VAPID_PUBLIC_KEY: 'BKxyz', WEBPUSH_VAPID_PRIVATE_KEY: 'k' },
      problem: /WEBPUSH_SUBJECT: must be a mailto: or an https address/,
    },
  ])('a push channel with half its keys is refused: $problem', ({ env, problem }) => {
    expect(() => loadConfig(env)).toThrow(problem)
  })

  it('refuses the payment sandbox in production, and a real provider without all of its settings', () => {
    expect(() => loadConfig({ APP_MODE: 'production', ...tencentEnv })).toThrow(
      /WXPAY_PROVIDER: the sandbox is for development[\s\S]*ALIPAY_PROVIDER: the sandbox is for development/,
    )
    expect(() => loadConfig({ WXPAY_PROVIDER: 'wechat', WECHAT_PAY_MCH_ID: '1900000109' })).toThrow(
      /WECHAT_PAY_APP_ID: required when WXPAY_PROVIDER is wechat/,
    )
    expect(() => loadConfig({ ALIPAY_PROVIDER: 'alipay', ALIPAY_PRIVATE_KEY: 'not a key' })).toThrow(
      /ALIPAY_PRIVATE_KEY: must be a key in PEM form/,
    )
    const live = loadConfig({ APP_MODE: 'production', ...tencentEnv, ...livePaymentEnv })
    expect(live.purchases.wechat?.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----\n/)
    expect(live.purchases.alipayApp?.gateway).toBe('http://127.0.0.1:9/gateway.do')
  })

  it.each([
    ['5', { baseCents: 500, regions: [] }],
    [
      '5.5,33=0,65=20',
      {
        baseCents: 550,
        regions: [
          { prefix: '33', cents: 0 },
          { prefix: '65', cents: 2000 },
        ],
      },
    ],
  ])('reads the freight rule %s', (rule, freight) => {
    expect(loadConfig({ FREIGHT_RULE: rule }).purchases.freight).toEqual(freight)
  })

  it.each(['five', '5,3=0', '5,33=x'])('refuses the freight rule %j', (rule) => {
    expect(() => loadConfig({ FREIGHT_RULE: rule })).toThrow(/FREIGHT_RULE/)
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
    expect(behindProxy.publicFilesUrl).toBe('https://tech.qinghe.example/files/pub/')
    expect(behindProxy.privateFilesUrl).toBe('https://cdn.qinghe.example/pri/')
  })

  it.each([
    [{ NODE_ENV: 'production' }, 'production'],
    [{ NODE_ENV: 'test' }, 'development'],
    [{ NODE_ENV: 'production', APP_MODE: 'development' }, 'development'],
    [{ APP_MODE: 'production' }, 'production'],
  ])('takes the mode from %j', (env, mode) => {
    expect(loadConfig({ ...tencentEnv, ...livePaymentEnv, ...env }).mode).toBe(mode)
  })

  it.each([
    ['nothing set', {}],
    ['the outbox asked for', { SMS_PROVIDER: 'outbox' }],
  ])('refuses the SMS outbox in production with %s', (_, env) => {
    expect(() => loadConfig({ APP_MODE: 'production', ...env })).toThrow(
      /SMS_PROVIDER: the outbox is for development/,
    )
  })

  it('builds the SMS vendor settings only when all are given, naming the missing ones', () => {
    const config = loadConfig({ ...tencentEnv, TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9999/' })
    expect(config.sms).toMatchObject({
      provider: 'tencent',
      tencent: {
        secretId: 'AKIDtest',
        appId: '1400000000',
        signName: '青禾到家',
        templateId: '100001',
        region: 'ap-guangzhou',
        endpoint: 'http://127.0.0.1:9999',
      },
    })
    expect(loadConfig(tencentEnv).sms.tencent?.endpoint).toBe('https://sms.tencentcloudapi.com')
    let error: unknown
    try {
      loadConfig({ ...tencentEnv, TENCENT_SMS_SECRET_KEY: '', TENCENT_SMS_TEMPLATE_ID: ' ' })
    } catch (e) {
      error = e
    }
    expect((error as ConfigError).problems).toEqual([
      'TENCENT_SMS_SECRET_KEY: required when SMS_PROVIDER is tencent',
      'TENCENT_SMS_TEMPLATE_ID: required when SMS_PROVIDER is tencent',
    ])
  })

  it('builds the map vendor settings only with a key, keeping the secret apart', () => {
    expect(() => loadConfig({ GEO_PROVIDER: 'amap' })).toThrow(
      /AMAP_WEB_KEY: required when GEO_PROVIDER is amap/,
    )
    expect(loadConfig({ GEO_PROVIDER: 'amap', AMAP_WEB_KEY: 'k1' }).geo).toEqual({
      provider: 'amap',
      amap: { key: 'k1', endpoint: 'https://restapi.amap.com', timeoutMs: 5000 },
    })
    const signed = loadConfig({
      GEO_PROVIDER: 'amap',
      AMAP_WEB_KEY: 'k1',
      AMAP_WEB_SECRET: 's1',
      AMAP_WEB_ENDPOINT: 'http://127.0.0.1:9998/v3/',
    })
    expect(signed.geo.amap).toMatchObject({ secret: 's1', endpoint: 'http://127.0.0.1:9998' })
    // A key without the vendor selected stays unused.
    expect(loadConfig({ AMAP_WEB_KEY: 'k1' }).geo).toEqual({ provider: 'offline' })
  })

  it('reads the code secret, the trusted proxies, the send limits and the releases', () => {
    const config = loadConfig({
      CODE_SECRET: 's'.repeat(32),
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      SMS_RESEND_SECONDS: '0',
      SMS_DAILY_PER_ADDRESS: '500',
      APP_VERSION_IOS: '1.2.0',
      APP_VERSION_CODE_IOS: '120',
      APP_URL_IOS: 'https://apps.example/qinghe',
    })
    expect(config.codeSecret).toBe('s'.repeat(32))
    expect(config.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8'])
    expect(config.sms).toMatchObject({ resendSeconds: 0, dailyPerNumber: 10, dailyPerAddress: 500 })
    expect(config.releases.ios).toEqual({
      ...release,
      version: '1.2.0',
      versionCode: 120,
      url: 'https://apps.example/qinghe',
    })
    expect(config.releases.android).toEqual(release)
  })

  it('selects PostgreSQL by its URL and counts cores for WORKERS=auto', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://qh@db:5432/qinghe', WORKERS: 'auto' })
    expect(config.databaseUrl).toBe('postgres://qh@db:5432/qinghe')
    expect(config.workers).toBe(availableParallelism())
  })

  describe('several instances on one PostgreSQL in production', () => {
    const production = {
      ...tencentEnv,
      ...livePaymentEnv,
      APP_MODE: 'production',
      DATABASE_URL: 'postgres://qh@db:5432/qinghe',
    }
    const shared = {
      CODE_SECRET: 'c'.repeat(32),
      QINIU_ACCESS_KEY: 'ak-shared-by-all',
      QINIU_SECRET_KEY: 'sk-shared-by-all-0123456789',
      CARD_KEY: 'a'.repeat(64),
    }
    const problemsOf = (env: Record<string, string>) => {
      try {
        loadConfig(env)
        return []
      } catch (error) {
        return (error as ConfigError).problems.map((p) => p.split(':')[0])
      }
    }

    it.each([
      ['none of them', {}, ['CODE_SECRET', 'QINIU_ACCESS_KEY', 'QINIU_SECRET_KEY', 'CARD_KEY']],
      [
        'the storage keys only',
        { QINIU_ACCESS_KEY: shared.QINIU_ACCESS_KEY, QINIU_SECRET_KEY: shared.QINIU_SECRET_KEY },
        ['CODE_SECRET', 'CARD_KEY'],
      ],
      ['every one', shared, []],
    ])('refuses to start with %s of the shared secrets, naming each missing one', (_, secrets, missing) => {
      expect(problemsOf({ ...production, ...secrets })).toEqual(missing)
    })

    it.each([
      ['in development', { ...production, APP_MODE: 'development' }],
      ['on SQLite', { ...tencentEnv, ...livePaymentEnv, APP_MODE: 'production' }],
    ])('generates them into the data folder %s', (_, env) => {
      expect(problemsOf(env)).toEqual([])
    })

    it('says why the secret is needed', () => {
      expect(() => loadConfig({ ...production, ...shared, CODE_SECRET: '' })).toThrow(
        'CODE_SECRET: required in production on PostgreSQL, the same on every instance',
      )
    })

    it('sizes the connection pool per process', () => {
      expect(loadConfig({}).databasePoolSize).toBe(5)
      expect(loadConfig({ DATABASE_POOL_SIZE: '12' }).databasePoolSize).toBe(12)
      expect(problemsOf({ DATABASE_POOL_SIZE: '0' })).toEqual(['DATABASE_POOL_SIZE'])
    })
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
      CODE_SECRET: 'short',
      TRUST_PROXY: 'everyone',
      SMS_PROVIDER: 'pigeon',
      GEO_PROVIDER: 'paper',
      APP_VERSION_ANDROID: 'latest',
      RECOGNITION_PROVIDER: 'crystal-ball',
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

describe('card recognition settings', () => {
  it('builds the cloud reader settings only with both keys, naming the missing ones', () => {
    expect(() => loadConfig({ RECOGNITION_PROVIDER: 'tencent', TENCENT_OCR_SECRET_ID: 'AKIDx' })).toThrow(
      /TENCENT_OCR_SECRET_KEY: required when RECOGNITION_PROVIDER is tencent/,
    )
    const cloud = loadConfig({
      RECOGNITION_PROVIDER: 'tencent',
      TENCENT_OCR_SECRET_ID: 'AKIDx',
      TENCENT_OCR_SECRET_KEY: 'secret',
      RECOGNITION_TIMEOUT_SECONDS: '8',
    }).recognition
    expect(cloud).toEqual({
      provider: 'tencent',
      timeoutMs: 8000,
      maxBytes: 10 * 1024 * 1024,
      threads: 2,
      tencent: {
        secretId: 'AKIDx',
        secretKey: 'secret',
        region: 'ap-guangzhou',
        endpoint: 'https://ocr.tencentcloudapi.com',
      },
    })
    // Keys without the vendor selected stay unused.
    expect(
      loadConfig({ TENCENT_OCR_SECRET_ID: 'AKIDx', TENCENT_OCR_SECRET_KEY: 'secret' }).recognition.tencent,
    ).toBeUndefined()
  })
})

describe('storage and virtual number settings', () => {
  const qiniuEnv = {
    STORAGE_PROVIDER: 'qiniu',
    QINIU_ACCESS_KEY: 'ak-for-the-cloud',
    QINIU_SECRET_KEY: 'sk-for-the-cloud-0123456789',
    QIU_URL: 'https://up-z2.qiniup.com',
    PUB_URL: 'https://pub.cdn.qinghe.example/',
    PRI_URL: 'https://pri.cdn.qinghe.example/',
  }

  it('takes the cloud when its keys and addresses are all set', () => {
    expect(loadConfig(qiniuEnv).storage).toMatchObject({
      provider: 'qiniu',
      accessKey: 'ak-for-the-cloud',
      secretKey: 'sk-for-the-cloud-0123456789',
    })
  })

  it.each([
    [
      'the cloud without its addresses',
      { ...qiniuEnv, QIU_URL: '', PRI_URL: '' },
      /QIU_URL: required[\s\S]*PRI_URL: required/,
    ],
    ['half a key pair', { QINIU_ACCESS_KEY: 'ak-for-the-cloud' }, /set both or neither/],
    ['one bucket for both', { QINIU_PUBLIC_BUCKET: 'media', QINIU_PRIVATE_BUCKET: 'media' }, /must differ/],
    [
      'a bucket name with a slash',
      { QINIU_PUBLIC_BUCKET: 'a/b' },
      /QINIU_PUBLIC_BUCKET: must be a bucket name/,
    ],
    ['a pool entry that is no number', { PRIVACY_POOL: '1700000000x' }, /PRIVACY_POOL: "1700000000x"/],
    ['a pool range backwards', { PRIVACY_POOL: '17000000009-17000000001' }, /PRIVACY_POOL/],
    [
      'the vendor without its pool',
      { PRIVACY_PROVIDER: 'aliyun', ALIYUN_PLS_ACCESS_KEY_ID: 'id', ALIYUN_PLS_ACCESS_KEY_SECRET: 's' },
      /ALIYUN_PLS_POOL_KEY: required/,
    ],
  ])('refuses %s', (_, env, problem) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(problem)
  })

  it('reads a pool of numbers and ranges, each number once', () => {
    const { phonePrivacy } = loadConfig({ PRIVACY_POOL: '17100000000-17100000002, 17100000001,17200000000' })
    expect(phonePrivacy.pool).toEqual(['17100000000', '17100000001', '17100000002', '17200000000'])
  })
})
