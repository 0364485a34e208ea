/*
 * Holds the state and actions behind a paged, searchable list of items and an editor for one of
 * them. Opening an item copies the server's record into a form of editable text, with the price in
 * yuan and the pictures one a line; saving turns that text back into cents and an array. The
 * form's id decides whether a save adds or edits. Each write goes through a confirmation that
 * supplies its key, and the reply then updates the list, by swapping one row or by reloading.
 */
import { ElMessage } from 'element-plus'
import { reactive } from 'vue'
import type { ConsoleCatalogueRow } from '@qinghe/contract/console'
import { call, type Reply } from '../../api'
import { confirmAction, errorMessage } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'
import { centsOfYuan, yuanOfCents } from '../../format'

/*
 * The catalogue: service items, newest first, and each one's product page (pictures in order, the
 * introduction and who it is not for, as HTML the server cleans by the app's rules on save).
 */
export type CatalogueRow = ConsoleCatalogueRow

const same = (a: CatalogueRow, b: CatalogueRow) => a.id === b.id

/**
 * A function, so each new form gets its own object. A null id marks an item the server does not
 * have yet.
 */
const blank = () => ({
  id: null as number | null,
  name: '',
  price: '',
  minutes: 60,
  sharePercent: 60,
  picture: '',
  tags: '',
  categoryId: null as number | null,
  /** One address a line, in order. */
  pictures: '',
  intro: '',
  notUsed: '',
  sold: 0,
})

export function catalogueScreen() {
  const filters = reactive({ text: '' })
  // The text is read at every page load, so a changed filter needs `reload()` to start again from
  // the first page.
  const list = cursorList((cursor) =>
    call('catalogue/list', {
      ...(filters.text.trim() ? { text: filters.text.trim() } : {}),
      limit: 20,
      ...(cursor ? { cursor } : {}),
    }),
  )
  const editor = reactive({ open: false, loading: false, error: '', form: blank() })

  const screen = reactive({
    filters,
    list,
    editor,
    categories: [] as Reply<'catalogue/categories'>['rows'],
    async loadCategories() {
      screen.categories = (await call('catalogue/categories', {})).rows
    },
    openNew() {
      Object.assign(editor, { open: true, loading: false, error: '', form: blank() })
    },
    async openItem(row: { id: number }) {
      Object.assign(editor, { open: true, loading: true, error: '' })
      try {
        const item = await call('catalogue/show', { id: row.id })
        editor.form = {
          id: item.id,
          name: item.name,
          price: yuanOfCents(item.priceCents),
          minutes: item.minutes,
          sharePercent: item.sharePercent,
          picture: item.picture,
          tags: item.tags,
          categoryId: item.categoryId,
          pictures: item.pictures.join('\n'),
          intro: item.intro,
          notUsed: item.notUsed,
          sold: item.sold,
        }
        editor.loading = false
      } catch (error) {
        Object.assign(editor, { loading: false, error: errorMessage(error) })
      }
    },
    async retire(row: CatalogueRow) {
      // The wanted state is fixed before the box opens and sent as such, so a retry asks for the
      // same state and does not toggle back.
      const retired = !row.retired
      const reply = await confirmAction({
        title: retired ? '下架服务项目' : '上架服务项目',
        message: retired
          ? `下架「${row.name}」?技师端与预约将不再提供,已下的订单不变。`
          : `重新上架「${row.name}」?`,
        confirmText: retired ? '下架' : '上架',
        danger: retired,
        act: (key) => call('catalogue/retire', { id: row.id, retired, key }),
        done: retired ? '已下架' : '已上架',
      })
      if (!reply) return
      // `repeated` belongs to the reply, not to a row; the rest takes the old row's place.
      const { repeated: _r, ...updated } = reply
      list.replace(updated, same)
    },
    async save() {
      const form = editor.form
      const priceCents = centsOfYuan(form.price)
      // Compared with null because "0" gives a valid 0. "99.5" becomes 99 * 100 + 50 = 9950, while
      // "99.505" gives null and stops here.
      if (priceCents === null) {
        void ElMessage.error('价格须为元,最多两位小数,如 128 或 99.50')
        return
      }
      const fields = {
        name: form.name.trim(),
        priceCents,
        minutes: form.minutes,
        sharePercent: form.sharePercent,
        picture: form.picture.trim(),
        tags: form.tags.trim(),
        categoryId: form.categoryId,
      }
      const id = form.id
      if (id === null) {
        const reply = await confirmAction({
          title: '确认新建项目',
          message: `新建「${fields.name}」,价格 ¥${form.price}?`,
          confirmText: '新建',
          act: (key) => call('catalogue/add', { ...fields, key }),
          done: '服务项目已新建',
        })
        if (!reply) return
        await list.reload()
        // Opening the added item puts its id in the form, so the next save edits it and does not
        // add another.
        await screen.openItem(reply)
        return
      }
      const reply = await confirmAction({
        title: '保存服务项目',
        message: `保存「${fields.name}」及其详情页?已下的订单价格不变。`,
        confirmText: '保存',
        act: (key) =>
          call('catalogue/edit', {
            id,
            ...fields,
            pictures: form.pictures
              .split('\n')
              .map((line) => line.trim())
              .filter(Boolean),
            intro: form.intro,
            notUsed: form.notUsed,
            key,
          }),
        done: '已保存',
      })
      if (!reply) return
      // Takes off what a list row does not carry; the product page's fields go back to the form
      // below.
      const { repeated: _r, pictures, pictureUrls: _u, intro, notUsed, sold: _s, ...row } = reply
      list.replace(row, same)
      // The form takes the HTML as the server returned it, which may differ from what was typed.
      Object.assign(editor.form, { pictures: pictures.join('\n'), intro, notUsed })
    },
  })
  return screen
}
