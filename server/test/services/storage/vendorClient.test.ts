/*
 * Drives the app's upload route with the vendor's Node client over a real socket, to show that the
 * embedded store understands the requests this client makes. Setup starts the app, signs in a
 * technician and points the uploader at the app's port. One test compares the upload's reply with
 * the stored record; the other expects a refusal.
 */
import type { AddressInfo } from 'node:net'
import qiniu from 'qiniu'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { etagOf } from '../../../src/services/storage/content'
import { createTestApp, type TestApp } from '../../helpers'
import { orderWorld, type Technician } from '../../orderFixtures'
import { credentials, sampleFile } from '../../storageFiles'

/** The vendor's own form uploader, its upload host pointed at this server's store. */
function vendorUploader(host: string) {
  // The endpoint carries the store's upload path as well as the host, and plain HTTP is chosen
  // both here and in the config below.
  const region = new qiniu.httpc.Region({
    services: { up: [new qiniu.httpc.Endpoint(`${host}/storage/upload`, { defaultScheme: 'http' })] },
  })
  return new qiniu.form_up.FormUploader(
    new qiniu.conf.Config({ useHttpsDomain: false, regionsProvider: region }),
  )
}

describe("the vendor's own upload client against the embedded store", () => {
  let t: TestApp
  let me: Technician
  let uploader: InstanceType<typeof qiniu.form_up.FormUploader>

  beforeAll(async () => {
    t = await createTestApp()
    me = await (await orderWorld(t)).technician()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    // The port can be read only now: with port 0 the system assigns it during listen.
    uploader = vendorUploader(`127.0.0.1:${(t.app.server.address() as AddressInfo).port}`)
  })
  afterAll(() => t.close())

  it('uploads a start video with the credentials of Upload/add, its checksum checked', async () => {
    const grant = await credentials(t, 'Upload/add', me.token)
    const video = sampleFile('mp4', 300_000)
    const result = await uploader.put(grant.token, grant.key, video, new qiniu.form_up.PutExtra('start.mp4'))
    expect(result.resp.statusCode).toBe(200)
    expect(result.data).toEqual({ hash: etagOf(video), key: grant.key })
    expect(await t.app.services.storage.stat('qinghe-pri', grant.key)).toEqual({
      size: 300_000,
      mime: 'video/mp4',
      hash: etagOf(video),
    })
  })

  it("gets the vendor's refusal for a key the token does not name", async () => {
    const grant = await credentials(t, 'upload/read', me.token)
    // The token was granted for `grant.key`, so the added x alone causes the mismatch.
    const result = await uploader.put(grant.token, `${grant.key}x`, sampleFile('png'), null)
    expect([result.resp.statusCode, result.data]).toEqual([403, { error: "key doesn't match with scope" }])
  })
})
