/*
 * Keeps the form for writing a notice and a searchable paged list of those sent. After
 * confirmation, send posts the trimmed form, stores the reply in `sent` and reloads the list.
 */
import { reactive } from 'vue'
import { call, type Reply } from '../../api'
import { confirmAction } from '../../components/confirmAction'
import { cursorList } from '../../components/cursorList'

/*
 * A system notice to one technician (by phone) or to all: written, confirmed, sent once; below it,
 * the notices sent, newest first.
 */

export function noticesScreen() {
  const form = reactive({ audience: 'one' as 'one' | 'all', to: '', title: '', content: '' })
  const filters = reactive({ text: '' })
  const sentList = cursorList((cursor) =>
    call('notices/list', {
      ...(filters.text.trim() ? { text: filters.text.trim() } : {}),
      limit: 20,
      ...(cursor ? { cursor } : {}),
    }),
  )
  return reactive({
    form,
    filters,
    sentList,
    sent: null as Reply<'notices/send'> | null,
    async send() {
      const all = form.audience === 'all'
      const reply = await confirmAction({
        title: '发送系统通知',
        message: all ? `发送「${form.title}」给全体技师?` : `发送「${form.title}」给 ${form.to.trim()}?`,
        confirmText: '发送',
        // For all technicians the request has no `to`, even if a phone number is still in the
        // form.
        act: (key) =>
          call('notices/send', {
            ...(all ? { all: true } : { to: form.to.trim(), all: false }),
            title: form.title.trim(),
            content: form.content.trim(),
            key,
          }),
        done: '通知已发送',
      })
      if (!reply) return
      // `this` has to be the reactive object, so send must be called as a method of the screen.
      this.sent = reply
      // The audience and phone number stay, ready for another notice to the same receiver.
      Object.assign(form, { title: '', content: '' })
      await sentList.reload()
    },
  })
}
