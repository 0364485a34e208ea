// What every subsystem shares: refusals, cents, list pages by a stable key, upload keys and grants.
export { Refusal } from './refusal'
export { centsOf, yuanText } from './money'
export { defaultName } from './names'
export { afterKey, PAGE_SIZE, readPage, type ListPage } from './listPages'
export { grantUpload, newObjectKey, ownObjectKey, type UploadKind } from './uploads'
