// What every subsystem shares: refusals, cents, list pages by a stable key, upload keys and grants.
export { Refusal } from './refusal'
export { centsOf, yuanText } from './money'
export { defaultName } from './names'
export { cleanRichText } from './richText'
export { containing } from './containing'
export {
  afterKey,
  byKey,
  keptSize,
  nextKey,
  PAGE_SIZE,
  pageAt,
  pageOfKeys,
  SEEK_STEP,
  seekPage,
  type Page,
  type PageAt,
  type PageKey,
} from './listPages'
export { grantUpload, newObjectKey, ownObjectKey, type UploadKind } from './uploads'
