/*
 * Sends each text in BLANK to each write in WRITES and expects that write's own refusal, then one
 * text with visible characters, which must be taken. A write is described by its row alone, so
 * covering another one means adding a row.
 */
import { describe, expect, it } from 'vitest'
import { BRIGADE_OFFICER, district, ROOT, unitsOf, type DistrictService } from './district-fixture.ts'

const newsId = (s: DistrictService) => (s.db.prepare('SELECT id FROM policy_news ORDER BY id LIMIT 1').get() as { id: number }).id

/** Every write with a required text: the fields with `text` in its place, and the refusal of a blank one. */
const WRITES: { name: string; path: string; account?: string; refusal: string; fields: (s: DistrictService, text: string) => object }[] = [
  { name: 'a comment', path: 'api/PolicyNewsComment/addComment', refusal: '请输入内容!', fields: (s, content) => ({ pid: 0, policy_news_id: newsId(s), content }) },
  {
    name: 'a special-work notice', path: 'troops/SpecialWork/publish', refusal: '请输入标题',
    // Everything but the title is acceptable, so a refusal can only be due to the title.
    fields: (s, title) => ({ troops_id: ROOT, title, content: '', img: [], file: [], type: 2, corp_ids: [unitsOf(s.db, ROOT)[0]!.corp_id], start_time: '', end_time: '' }),
  },
  { name: 'a quiz paper', path: 'api/Publish/releaseTestTask', account: BRIGADE_OFFICER, refusal: '请输入考题名称', fields: (_s, name) => ({ name, num: 10, classify: 1 }) },
  { name: 'a profile edit', path: 'troops/TroopsPeople/troopsPeopleInfoUpd', refusal: '姓名不能为空', fields: (_s, name) => ({ id: 1, head_portrait: '', mobile: '13800138000', name, status: 1 }) },
]

/** Texts that show nothing, the ones seen accepted first. */
const BLANK = ['\u00ad', '\u034f', '\u3164', '\u115f\u1160', '\u2060\u180e', '\u202e\u202d', '\u3000 \ufeff', '\u200b\ufe0f\u{e0020}', '\uffa0']

describe('a required text that shows nothing', () => {
  it.each(WRITES)('is refused in $name, and one with something to see is taken', async ({ path, account, refusal, fields }) => {
    const s = await district({ account })
    for (const blank of BLANK) {
      // The second argument names the blank in the failure message, as the loop stops at the first
      // one that fails.
      expect(await s.ask(path, fields(s, blank)), JSON.stringify(blank)).toMatchObject({ code: 0, msg: refusal })
    }
    // Two of the characters refused above surround visible ones here: they may be part of a text,
    // just not all of it.
    expect((await s.ask(path, fields(s, '\u202e火警\u00ad'))).code).toBe(1)
  })
})
