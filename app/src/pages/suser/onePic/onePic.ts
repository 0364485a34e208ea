/*
 * Shows one picture post together with its comment thread. `load` starts the post and the thread
 * independently, so neither waits for the other. Commenting and paging belong to the shared
 * thread; the functions here only decide when to ask it for more.
 */
import type { PostDetail, PostFile } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import { createCommentThread } from '../../../components/commentThread'
import type { PageServices } from '../../../common/pageServices'
import type { Position } from '../../../platform/location'

export interface PictureViewerDeps extends Pick<PageServices, 'request' | 'toast'> {
  actid: number
  getLocation: (options: { geocode: true }) => Promise<Position>
}

/** A picture post with its comments, where the technician comments, replies and answers replies. */
export function createPictureViewer(deps: PictureViewerDeps) {
  const state = reactive({
    actid: deps.actid,
    info: undefined as PostDetail | undefined,
    pictures: [] as PostFile[],
  })
  const thread = createCommentThread({ variant: 'page', ...deps })

  const getPost = async () => {
    const reply = await deps.request('SuserActs/getOne', { id: state.actid }).catch(() => undefined)
    // On failure `info` stays undefined and the pictures stay empty, with no message.
    if (!isOk(reply)) return
    state.info = reply.data.info
    state.pictures = reply.data.list
  }

  return {
    state,
    thread,
    load() {
      void getPost()
      void thread.open(state.actid)
    },
    /** Each showing takes the phone's city anew. */
    show: () => thread.locate(),
    reachBottom() {
      // Reaching the bottom of a page with no comments yet asks for nothing.
      if (thread.state.comments.length > 0) void thread.loadMore()
    },
    tapFooter() {
      // A tap counts only while the footer offers more, so tapping during a load or at the end
      // does nothing.
      if (thread.state.footer === 'more') void thread.loadMore()
    },
  }
}
