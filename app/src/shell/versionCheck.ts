import type { PlatformRelease } from '@qinghe/contract'
import { createApp } from 'vue'
import { defaultBaseUrl } from '../common/request'
import { openURL as openExternal } from '../platform/external'
import { system as appSystem, type System } from '../platform/system'
import UpdateDialog from './UpdateDialog.vue'

/** `code` 1: a newer release exists, and the rest says which; 0: none, or it could not be told. */
export interface VersionInfo {
  code: number
  version?: string
  notes?: string
  url?: string
}

export interface VersionCheckDeps {
  system: System
  fetch?: typeof fetch
  /** The server's manifest of releases. */
  manifestUrl?: string
  timeoutMs?: number
}

/** `/updates/manifest.json` on the server that serves the API. */
export function manifestUrl(apiBase: string = defaultBaseUrl()): string {
  return new URL('/updates/manifest.json', apiBase).href
}

const noUpdate: VersionInfo = { code: 0 }

function asRelease(value: unknown): PlatformRelease | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { version, versionCode, notes, url } = value as Record<string, unknown>
  if (typeof version !== 'string' || typeof url !== 'string') return undefined
  if (typeof versionCode !== 'number' || !Number.isFinite(versionCode)) return undefined
  return { version, versionCode, notes: typeof notes === 'string' ? notes : '', url }
}

/**
 * Compares the installed build with the newest release of its platform; a browser counts as
 * Android unless it says it is iOS. Whatever goes wrong (no answer, a broken manifest) reads as
 * "no newer version": the check never stands in the user's way.
 */
export async function checkVersion(deps: VersionCheckDeps = { system: appSystem }): Promise<VersionInfo> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), deps.timeoutMs ?? 15000)
  try {
    const info = await deps.system.getSystemInfo()
    const send = deps.fetch ?? globalThis.fetch
    const response = await send(deps.manifestUrl ?? manifestUrl(), {
      cache: 'no-cache',
      signal: abort.signal,
    })
    if (!response.ok) return noUpdate
    const manifest = (await response.json()) as Record<string, unknown> | null
    const release = asRelease(manifest?.[info.platform === 'ios' ? 'ios' : 'android'])
    if (!release || !(release.versionCode > info.appVersionCode)) return noUpdate
    return { code: 1, version: release.version, notes: release.notes, url: release.url }
  } catch {
    return noUpdate
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The platform's update dialog, over whatever page shows: version, notes, a download button and a
 * close control. Resolves when it is closed.
 */
export function showUpdateDialog(
  info: VersionInfo,
  {
    openURL = openExternal,
    host = document.body,
  }: { openURL?: (url: string) => void; host?: HTMLElement } = {},
): Promise<void> {
  return new Promise((resolve) => {
    const mountPoint = document.createElement('div')
    host.appendChild(mountPoint)
    const dialog = createApp(UpdateDialog, {
      version: info.version ?? '',
      notes: info.notes ?? '',
      onDownload: () => {
        if (info.url) openURL(info.url)
      },
      onClose: () => {
        dialog.unmount()
        mountPoint.remove()
        resolve()
      },
    })
    dialog.mount(mountPoint)
  })
}
