/*
 * Declares example calls around comments and replies, with ids made by the calling persona. Only
 * the two calls marked `owns` must refuse a reply that belongs to another technician.
 */
import type { Declarations } from './declaration'

/**
 * Percent-encoded here, before the parameters are packed, so the handler receives encoded text.
 */
const text = encodeURIComponent('好的，周六见')

export const SuserActsReply = {
  // Anyone may answer a comment or a reply on a live post, and like a reply.
  'SuserActsReply/add': { valid: async (me) => ({ commentid: await me.comment(), replymsg: text }) },
  'SuserActsReply/addReply': {
    // `id` names a reply here, where `add` names a comment through `commentid`.
    valid: async (me) => ({ id: await me.reply(), replymsg: text, sendaddr: encodeURIComponent('杭州市') }),
  },
  'SuserActsReply/addStarnum': { valid: async (me) => ({ id: await me.reply() }) },
  'SuserActsReply/getNoRead': { valid: () => ({ page: 1 }) },
  'SuserActsReply/getNoReadOne': { valid: async (me) => ({ id: await me.reply() }), owns: true },
  'SuserActsReply/index': { valid: async (me) => ({ commentid: await me.comment(), page: 1 }) },
  'SuserActsReply/setAllRead': { valid: () => ({}) },
  'SuserActsReply/setOneRead': { valid: async (me) => ({ id: await me.reply() }), owns: true },
} satisfies Declarations
