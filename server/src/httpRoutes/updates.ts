import type { FastifyPluginAsync } from 'fastify'
import type { UpdateManifest } from '@qinghe/contract'
import type { Config } from '../config'

/** `GET /updates/manifest.json`: the newest release of each platform, for the app's version check. */
export const updates: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const manifest: UpdateManifest = { android: config.releases.android, ios: config.releases.ios }
  app.get('/updates/manifest.json', async (_request, reply) => {
    // Public and the same for everyone; the app may be served from another origin (the native shells).
    reply.header('cache-control', 'no-cache').header('access-control-allow-origin', '*')
    return manifest
  })
}
