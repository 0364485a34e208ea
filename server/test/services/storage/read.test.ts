/*
 * Checks that a storage service's `read` gives the same results from two providers: the test app's
 * own store and a service built with the `qiniu` provider. Setup starts the app on a real port,
 * uploads a picture and a video, and keeps their keys. The second service's file URLs point back
 * at that server, so both providers read the same two objects. The tests share this state and do
 * not change it.
 */
import { createServer } from 'node:net'
import { Role } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../../src/config'
import { createUser } from '../../../src/domain/accounts'
import { createStorageService } from '../../../src/services/storage/index'
import { StorageUnavailable, type StorageService } from '../../../src/services/storage/storage'
import { createTestApp, type TestApp } from '../../helpers'
import { freshPhone } from '../../orderFixtures'
import { credentials, sampleFile, upload } from '../../storageFiles'

/**
 * Port 0 has the operating system pick a port. The probe server is closed before the number is
 * returned, so that the caller can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

describe("reading a stored object's bytes", () => {
  let t: TestApp
  let vendor: StorageService
  const picture = sampleFile('jpeg', 50_000)
  const video = sampleFile('mp4', 30_000)
  let publicKey: string
  let privateKey: string

  beforeAll(async () => {
    // The port has to be known before the app is created, because PUBLIC_URL goes into its
    // configuration.
    const port = await freePort()
    t = await createTestApp({ env: { PUBLIC_URL: `http://127.0.0.1:${port}` } })
    await t.app.listen({ host: '127.0.0.1', port })
    const id = await createUser(t.db, { phone: freshPhone(), name: '', roletype: Role.technician })
    const token = await t.signIn(id)
    const pictureGrant = await credentials(t, 'upload/read', token)
    const videoGrant = await credentials(t, 'Upload/add', token)
    expect((await upload(t, pictureGrant, picture)).statusCode).toBe(200)
    expect((await upload(t, videoGrant, video)).statusCode).toBe(200)
    publicKey = pictureGrant.key
    privateKey = videoGrant.key
    // The vendor's provider, its file hosts pointed at this server's store, which answers as they do.
    const { storageKeys } = t.app.services
    const settings = loadConfig({
      STORAGE_PROVIDER: 'qiniu',
      QINIU_ACCESS_KEY: storageKeys.accessKey,
      QINIU_SECRET_KEY: storageKeys.secretKey,
      QIU_URL: t.config.uploadUrl,
      PUB_URL: t.config.publicFilesUrl,
      PRI_URL: t.config.privateFilesUrl,
    }).storage
    vendor = createStorageService(settings, storageKeys, {
      db: t.db,
      dataDir: t.config.dataDir,
      publicFilesUrl: t.config.publicFilesUrl,
      privateFilesUrl: t.config.privateFilesUrl,
      uploadUrl: t.config.uploadUrl,
    })
  })
  afterAll(async () => {
    // The vendor provider's reads keep their connections to this server open; close() would wait.
    t.app.server.closeAllConnections()
    await t.close()
  })

  // The values are functions because `vendor` is assigned in beforeAll, after this table has been
  // built.
  const stores = { 'the embedded store': () => t.app.services.storage, "the vendor's": () => vendor }

  describe.each(Object.keys(stores) as (keyof typeof stores)[])('%s', (name) => {
    it('gives the bytes of public and private objects', async () => {
      const store = stores[name]()
      expect(await store.read(store.publicBucket, publicKey, 1_000_000)).toEqual(picture)
      // The vendor's private files are read through a signed link.
      expect(await store.read(store.privateBucket, privateKey, 1_000_000)).toEqual(video)
    })

    it('gives null for no object, and refuses to read past the limit', async () => {
      const store = stores[name]()
      // Changes just the last character: a key ending in '0' gets '1', any other gets '0'. The
      // result therefore differs from the stored key while keeping its length.
      const absent = `${publicKey.slice(0, -1)}${publicKey.endsWith('0') ? '1' : '0'}`
      expect(await store.read(store.publicBucket, absent, 1_000_000)).toBeNull()
      // The picture has 50,000 bytes, so a limit of 40,000 must reject rather than give cut bytes
      // or null.
      await expect(store.read(store.publicBucket, publicKey, 40_000)).rejects.toBeInstanceOf(
        StorageUnavailable,
      )
    })
  })
})
