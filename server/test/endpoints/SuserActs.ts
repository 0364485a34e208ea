/*
 * Declares example calls for posts and videos. Most take an id or url that the persona makes on
 * request, and `owns` marks those where one technician sending another's record must be refused.
 */
import type { Declarations } from './declaration'

export const SuserActs = {
  'SuserActs/addVideo': { valid: async (me) => ({ url: await me.video(), videotimelong: 3 }), owns: true },
  'SuserActs/delActs': { valid: async (me) => ({ actid: await me.post() }), owns: true },
  'SuserActs/getOne': { valid: async (me) => ({ id: await me.post() }), owns: true },
  'SuserActs/getOneList': { valid: () => ({ page: 1 }) },
  // Anyone's live post may be liked and collected.
  'SuserActs/setActionCollect': {
    // The post is B's even when A calls, so the example only succeeds if another's post is
    // accepted.
    valid: async (_, world) => ({ actid: await world.b.post(), iscollect: 1 }),
  },
  'SuserActs/setActionStar': { valid: async (_, world) => ({ actid: await world.b.post(), isstar: 1 }) },
  'SuserActs/update': {
    // The picture id is sent as text, hence `String`.
    valid: async (me) => ({ id: '', contents: '新作品', fileids: String(await me.pictureId()), type: 1 }),
    // B's post, with A's own picture.
    owns: async (world) => ({
      id: await world.b.post(),
      contents: '改了',
      fileids: String(await world.a.pictureId()),
      type: 1,
    }),
  },
  'SuserActs/updateVideo': { valid: async (me) => ({ url: await me.video() }), owns: true },
} satisfies Declarations
