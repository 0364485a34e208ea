import { reactive } from 'vue'
import { createUploader, uploadingMessage, type GridEntry, type LocalFile, type UploaderDeps } from './upload'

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

  /** Appends the file as uploading, uploads and registers it; the entry once done, else undefined. */
  async function add(file: LocalFile): Promise<PictureEntry | undefined> {
    entries.push({
      type: 'image',
      thumb: file.path,
      url: file.path,
      status: 'uploading',
      message: uploadingMessage,
    })
    const entry = entries[entries.length - 1]!
    const url = await uploader.uploadFilePromise(file)
    // A failed upload keeps its mark until the user deletes the entry.
    if (url === undefined) return undefined
    const done: PictureEntry = {
      type: 'image',
      thumb: url,
      url,
      ...(registered.has(url) && { pictureId: registered.get(url) }),
    }
    const index = entries.indexOf(entry)
    if (index < 0) return undefined
    entries.splice(index, 1, done)
    return entries[index]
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
