// Technicians' posts and the messages under them, the platform's notices, feedback, the repeat-submit guard.
export {
  createPost,
  createVideoPost,
  deletePost,
  listOwnPosts,
  postMessages,
  readOwnPost,
  savePost,
  setMark,
  videoList,
  type Post,
  type PostFile,
  type StoredFile,
  type VideoList,
} from './posts'
export {
  addComment,
  addReply,
  answerReply,
  commentReplies,
  likeMessage,
  markAllCommentsRead,
  markAllRepliesRead,
  markCommentRead,
  markReplyRead,
  messageMessages,
  postComments,
  readComment,
  readReply,
  unreadComments,
  unreadMessageCount,
  unreadReplies,
  userAsWriter,
  Writer,
  type Comment,
  type Person,
  type PostRef,
  type Reply,
} from './messages'
export {
  listNotices,
  markAllNoticesRead,
  markNoticeRead,
  noticeMessages,
  listSentNotices,
  publishNotice,
  unreadNoticeCount,
  type Notice,
} from './notices'
export {
  feedbackMessages,
  listFeedback,
  listFeedbackPage,
  markFeedbackHandled,
  readFeedback,
  sendFeedback,
  type FeedbackEntry,
} from './feedback'
export { listForModeration, moderateMessage, readForModeration, type ModerationLine } from './moderation'
export { registerVideo, videoMessages, type Video } from './videos'
export { answerOnce } from './repeatSubmit'
export { senderCity } from './senderCity'
export { latestPostsOf } from './technicianPosts'
