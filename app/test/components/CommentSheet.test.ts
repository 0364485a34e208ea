/*
 * Mounts the comment sheet against a faked back end and checks which post an unsent draft belongs
 * to. openSheet() puts the post's id into storage before mounting, the text is typed into the real
 * input, and a later mount shows what has survived.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CommentSheet from '../../src/components/CommentSheet.vue'
import { storageKeys } from '../../src/common/loginRecord'
import { memoryStorage, ok } from '../fakes'
import { backEnd } from '../postFakes'

function openSheet(actid: number) {
  const storage = memoryStorage()
  storage.set(storageKeys.actid, actid)
  const api = backEnd({ 'SuserActsComments/index': () => ok({ list: [], commentsnums: 0 }) })
  return mount(CommentSheet, {
    props: {
      request: api.request,
      storage,
      toast: () => undefined,
      getLocation: () => Promise.reject(new Error('no position')),
      height: 400,
    },
  })
}

describe('the comment sheet', () => {
  it("keeps a comment typed and not sent for the next opening on the same post, not on another's", async () => {
    const first = openSheet(5)
    await first.find('[data-test=message-input]').setValue('写了一半')
    first.unmount()
    // memoryStorage() clears localStorage on this second opening, so the draft can't come back
    // from there.
    const again = openSheet(5)
    expect((again.find('[data-test=message-input]').element as HTMLTextAreaElement).value).toBe('写了一半')
    const other = openSheet(6)
    expect((other.find('[data-test=message-input]').element as HTMLTextAreaElement).value).toBe('')
  })
})
