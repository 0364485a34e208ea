import type * as wire from '@qinghe/contract'
import type { ShareContent, Standing, StoredSettings } from '../domain/dashboard'
import { absoluteUrl, yuanText } from './format'

/* The dashboard as the app reads it: the level, the settings record and the content of a share. */

interface Site {
  publicUrl: string
}

export const levelRecord = (standing: Standing, site: Site): wire.LevelRecord => ({
  suserlevelid: standing.levelId,
  imgurl: absoluteUrl(site.publicUrl, standing.badge),
  currentvalues: yuanText(standing.performanceCents),
  nextlevelvalues: yuanText(standing.nextThresholdCents),
  percent: standing.percent,
  plus: yuanText(standing.missingCents),
})

const ADDRESSES = [
  'suserkaipingimg',
  'yhxy',
  'yinsi',
  'xiaohu',
  'kfhtml',
  'suserlevel',
  'logo',
  'mcert',
  'onlinevoice',
  'offlinevoice',
] as const

/** Every address made absolute; the fields keep the order they were read in. */
export function settingsRecord(stored: StoredSettings, site: Site): wire.SystemSettings {
  const record = { ...stored }
  for (const field of ADDRESSES) record[field] = absoluteUrl(site.publicUrl, record[field])
  return record
}

/** `code` is the share link's; the link opens the page `GET /site/share/<code>` serves. */
export const shareRecord = (content: ShareContent, code: string, site: Site): wire.ShareInfo => ({
  title: content.title,
  imagurl: absoluteUrl(site.publicUrl, content.picture),
  shareurl: absoluteUrl(site.publicUrl, `site/share/${code}`),
  summary: content.summary,
})
