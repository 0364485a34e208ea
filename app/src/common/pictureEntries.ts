import { reactive } from 'vue'
import {
  createUploader,
  failedMessage,
  progressMessage,
  uploadingMessage,
  type GridEntry,
  type LocalFile,
  type UploaderDeps,
} from './upload'

/** A grid entry that keeps the id of its own registered picture (none until registered). */
export interface PictureEntry extends GridEntry {
  pictureId?: number
}

/**
 * The pictures of an upload grid, each with its own picture id, so that deleting an entry drops
 * its own id whatever order the registrations came back in.
 */
export function createPictureEntries(deps: Omit<UploaderDeps, 'followUp'>) {
  const registered = new Map<string, number>()
  const uploader = createUploader({ ...deps, followUp: (url, id) => void (id && registered.set(url, id)) })
  const entries = reactive<PictureEntry[]>([])

  const uploading = (file: LocalFile): PictureEntry => ({
    type: 'image',
    thumb: file.path,
    url: file.path,
    status: 'uploading',
    message: uploadingMessage,
  })

  /**
   * Uploads and registers the file of an entry shown as uploading, with the share sent so far; the
   * entry then says how it went: done, or failed with its file kept for a tap to send it again.
   */
  async function upload(entry: PictureEntry, file: LocalFile): Promise<PictureEntry | undefined> {
    // Found again by identity: entries before it may have been deleted meanwhile.
    const url = await uploader.uploadFilePromise(file, (sent) => {
      if (entries.includes(entry)) entry.message = progressMessage(sent)
    })
    const index = entries.indexOf(entry)
    if (index < 0) return undefined
    const done: PictureEntry =
      url === undefined || (uploader.variant.registers && !registered.has(url))
        ? {
            type: 'image',
            thumb: file.path,
            url: file.path,
            status: 'failed',
            message: failedMessage,
            retry: file,
          }
        : { type: 'image', thumb: url, url, ...(registered.has(url) && { pictureId: registered.get(url) }) }
    entries.splice(index, 1, done)
    return done.status === 'failed' ? undefined : entries[index]
  }

  /** Appends the file as uploading, uploads and registers it; the entry once done, else undefined. */
  async function add(file: LocalFile): Promise<PictureEntry | undefined> {
    entries.push(uploading(file))
    return upload(entries[entries.length - 1]!, file)
  }

  /** A tap on a failed entry sends its file again, in its place. */
  async function retry(index: number): Promise<PictureEntry | undefined> {
    const failed = entries[index]
    if (failed?.status !== 'failed' || !failed.retry) return undefined
    const file = failed.retry
    entries.splice(index, 1, uploading(file))
    return upload(entries[index]!, file)
  }

  /** One after another, as the grid hands them over. */
  async function addAll(files: readonly LocalFile[]): Promise<void> {
    for (const file of files) await add(file)
  }

  return {
    entries,
    getToken: uploader.getToken,
    add,
    addAll,
    retry,
    /** Entries that are already saved pictures. */
    show: (saved: { id: number; url: string }[]) =>
      void entries.splice(
        0,
        entries.length,
        ...saved.map((p) => ({ type: 'image' as const, thumb: p.url, url: p.url, pictureId: p.id })),
      ),
    remove: (index: number) => void entries.splice(index, 1),
    /** The registered pictures' ids, in the grid's order. */
    ids: () => entries.flatMap((e) => (e.pictureId === undefined ? [] : [e.pictureId])),
    /** The address of the last registered picture, or empty. */
    lastUrl: () => [...entries].reverse().find((e) => e.pictureId !== undefined)?.url ?? '',
  }
}
