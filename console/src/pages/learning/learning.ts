/*
 * Joins three parts of one screen: the categories, a filtered paged list of items, and a single
 * editor. Category actions refresh `categories` from the server, and a rename reloads the items as
 * well. The editor is filled by openNew or openItem, and the `id` it then holds decides whether
 * save adds or edits. Saving reloads the list, while publishing swaps the changed row in place.
 */
import { reactive } from 'vue'
import type { ConsoleStudyRow } from '@qinghe/contract/console'
import { call, type Reply } from '../../api'
import { confirmAction, errorMessage } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'

/*
 * Learning material: categories, and items written as HTML (or a video's or web page's address),
 * drafts until published. The HTML is saved as the server cleans it, which the editor previews.
 */
export type StudyRow = ConsoleStudyRow
type Kind = StudyRow['kind']

const same = (a: StudyRow, b: StudyRow) => a.id === b.id

export function learningScreen() {
  const filters = reactive({ categoryId: undefined as number | undefined, text: '' })
  // An unset filter is left out of the request. The text is trimmed before the test, so one made
  // only of spaces counts as unset too.
  const list = cursorList((cursor) =>
    call('study/list', {
      ...(filters.categoryId ? { categoryId: filters.categoryId } : {}),
      ...(filters.text.trim() ? { text: filters.text.trim() } : {}),
      limit: 20,
      ...(cursor ? { cursor } : {}),
    }),
  )
  const editor = reactive({
    open: false,
    loading: false,
    error: '',
    id: null as number | null,
    publishedAt: null as number | null,
    categoryId: undefined as number | undefined,
    title: '',
    kind: 'html' as Kind,
    content: '',
  })

  // The methods change `categories` through this name, which is the reactive proxy, so Vue notices
  // the change.
  const screen = reactive({
    filters,
    list,
    editor,
    categories: [] as Reply<'study/categories'>['rows'],
    async loadCategories() {
      screen.categories = (await call('study/categories', {})).rows
    },
    async addCategory() {
      const reply = await confirmAction({
        title: '新建分类',
        message: '新分类排在最后。',
        reason: { label: '分类名' },
        confirmText: '新建',
        act: (key, name) => call('study/addCategory', { name, key }),
        done: '分类已新建',
      })
      // Unlike renaming and moving, which take the rows from their reply, adding fetches the
      // categories again.
      if (reply) await screen.loadCategories()
    },
    managing: false,
    /** The category at this place of the app's order. */
    async renameCategory(index: number) {
      const category = screen.categories[index]
      // An index past either end gives undefined, and nothing is asked or sent.
      if (!category) return
      const reply = await confirmAction({
        title: '修改分类名',
        message: `「${category.name}」改名为:`,
        reason: { label: '新的分类名' },
        confirmText: '保存',
        // The id comes from the category read before the dialog opened, so the request still names
        // that one if the order changes meanwhile.
        act: (key, name) => call('study/renameCategory', { id: category.id, name, key }),
        done: '分类名已修改',
      })
      if (!reply) return
      screen.categories = reply.rows
      await list.reload()
    },
    async moveCategory(index: number, direction: 'up' | 'down') {
      const category = screen.categories[index]
      if (!category) return
      const reply = await confirmAction({
        title: '调整分类顺序',
        message: `将「${category.name}」${direction === 'up' ? '上移' : '下移'}一位?技师端按此顺序显示。`,
        act: (key) => call('study/moveCategory', { id: category.id, direction, key }),
        done: '顺序已调整',
      })
      if (reply) screen.categories = reply.rows
    },
    // A new item starts in the category being filtered on, or else in the first one. With no
    // categories loaded it stays undefined, which save sends as 0.
    openNew() {
      Object.assign(editor, {
        open: true,
        loading: false,
        error: '',
        id: null,
        publishedAt: null,
        categoryId: filters.categoryId ?? screen.categories[0]?.id,
        title: '',
        kind: 'html',
        content: '',
      })
    },
    async openItem(row: StudyRow) {
      Object.assign(editor, { open: true, loading: true, error: '', id: row.id })
      try {
        const item = await call('study/show', { id: row.id })
        Object.assign(editor, {
          loading: false,
          publishedAt: item.publishedAt,
          categoryId: item.categoryId,
          title: item.title,
          kind: item.kind,
          content: item.content,
        })
      } catch (error) {
        Object.assign(editor, { loading: false, error: errorMessage(error) })
      }
    },
    async save() {
      // Read once before the dialog, as are the fields below, so the question shown and the
      // request sent agree on adding or editing and on the content.
      const id = editor.id
      const fields = {
        categoryId: editor.categoryId ?? 0,
        title: editor.title.trim(),
        kind: editor.kind,
        content: editor.content,
      }
      const reply = await confirmAction({
        title: id === null ? '保存学习内容' : '修改学习内容',
        message:
          id === null
            ? `保存「${fields.title}」?保存后为未发布,发布后技师可见。`
            : `保存对「${fields.title}」的修改?${editor.publishedAt !== null ? '已发布,技师立即看到新内容。' : ''}`,
        confirmText: '保存',
        act: (key) =>
          id === null ? call('study/add', { ...fields, key }) : call('study/edit', { id, ...fields, key }),
        done: '已保存',
      })
      if (!reply) return
      // Taking the reply's id turns a new item into an existing one: the first save adds it, and
      // the next save edits it instead of adding a second. The content becomes what the server
      // stored.
      Object.assign(editor, { id: reply.id, publishedAt: reply.publishedAt, content: reply.content })
      await list.reload()
    },
    async publish(row: { id: number; title: string; publishedAt: number | null }) {
      // The state asked for, which is the opposite of the present one: a null `publishedAt` gives
      // true and publishes, a time gives false and withdraws.
      const published = row.publishedAt === null
      const reply = await confirmAction({
        title: published ? '发布学习内容' : '撤回学习内容',
        message: published
          ? `发布「${row.title}」?技师端立即可见。`
          : `撤回「${row.title}」?技师端将不再显示。`,
        confirmText: published ? '发布' : '撤回',
        danger: !published,
        act: (key) => call('study/publish', { id: row.id, published, key }),
        done: published ? '已发布' : '已撤回',
      })
      if (!reply) return
      // The reply carries the item's content as well, which openItem fetches for itself, so it is
      // kept out of the list row.
      const { repeated: _repeated, content: _content, ...updated } = reply
      list.replace(updated, same)
      // Only the time is copied, so edits to the title or content not yet saved stay in the
      // editor.
      if (editor.id === updated.id) editor.publishedAt = updated.publishedAt
    },
  })
  return screen
}
