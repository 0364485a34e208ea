/*
 * Mounts the upload grid with a stub picker and checks what it asks the picker for and what it
 * emits. The grid does not change its list itself: picked files and deletions leave as events for
 * the parent to act on.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import UploadGrid from '../../src/components/UploadGrid.vue'
import { PickCancelled, type Pickers } from '../../src/platform/pickers'

const file = new File(['p'], 'p.png', { type: 'image/png' })

describe('upload grid', () => {
  it('shows the uploading mark, asks the picker for what is left and hands the files on', async () => {
    const picker = {
      chooseImage: vi.fn(async () => [{ file, path: 'blob:p', name: 'p.png', size: 1 }]),
      chooseVideo: vi.fn(),
    } as unknown as Pickers
    const grid = mount(UploadGrid, {
      props: {
        fileList: [
          { type: 'image', thumb: 'blob:a', url: 'blob:a', status: 'uploading', message: '上传中' },
          { type: 'image', thumb: 'http://x/b', url: 'http://x/b' },
        ],
        maxCount: 3,
        picker,
      },
    })
    expect(grid.findAll('[data-test=upload-status]').map((s) => s.text())).toEqual(['上传中'])
    await grid.find('[data-test=upload-add]').trigger('click')
    await vi.waitFor(() => expect(grid.emitted('afterRead')).toHaveLength(1))
    // With a limit of 3 and two entries present, 3 - 2 = 1 is left to pick. An entry still
    // uploading takes up a place too.
    expect(picker.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['camera', 'album'] })
    // The picker's size field is dropped before the files are handed on.
    expect(grid.emitted('afterRead')?.[0]).toEqual([[{ file, path: 'blob:p', name: 'p.png' }]])
    await grid.findAll('button[aria-label=删除]')[1]?.trigger('click')
    // The event carries the position in the list, here 1 for the second entry.
    expect(grid.emitted('delete')).toEqual([[1]])
  })

  it('a closed picker adds nothing; a full grid offers no add button', async () => {
    const picker = {
      chooseImage: vi.fn(async () => Promise.reject(new PickCancelled())),
    } as unknown as Pickers
    const grid = mount(UploadGrid, { props: { fileList: [], picker } })
    await grid.find('[data-test=upload-add]').trigger('click')
    await Promise.resolve()
    expect(grid.emitted('afterRead')).toBeUndefined()
    // One entry with a limit of 1 leaves nothing to pick, so the add button is removed instead of
    // disabled.
    await grid.setProps({ fileList: [{ type: 'image', thumb: 'a', url: 'a' }], maxCount: 1 })
    expect(grid.find('[data-test=upload-add]').exists()).toBe(false)
  })
})
