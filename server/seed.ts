// The sample trade community, seeded into an empty database. Deterministic (a fixed pseudo-random sequence);
// only the moments move with the day of seeding, so the newest posts are always recent.
import type { Db } from './db'
import type { MediaSet } from './media'
import { setMeta, sql } from './db'
import { ensureDraftTables } from './drafts'
import { rng } from './random'
import { seedMessages } from './seed-messages'
import { hashPassword } from './util'

/**
 * seedSample reads only email, password and phone; the members of an account are tied to it by the
 * index in MEMBERS. The usernames in users therefore repeat that link and must be changed together
 * with it.
 */
export interface SampleAccount { email: string, password: string, phone: string, users: string[] }

/** The accounts that can sign in, with their passwords (printed by the start script, used by the tests). */
export const SAMPLE_ACCOUNTS: SampleAccount[] = [
  { email: 'alice@example.com', password: 'alice-pass-2026', phone: '13800000001', users: ['alice', 'alice_shop'] },
  { email: 'bob@example.com', password: 'bob-pass-2026', phone: '13800000002', users: ['bob'] },
  { email: 'carol@example.com', password: 'carol-pass-2026', phone: '13800000003', users: ['carol'] },
]

/**
 * One day in milliseconds. Every created_at below is now minus some number of these, so the whole
 * community shifts with the moment passed as now.
 */
const DAY = 86_400_000

/**
 * Id, name and nickname colour. The ids are written out and not left to the database, because
 * MEMBERS refers to roles by number; a member with null there has no role.
 */
const ROLES: Array<[number, string, string]> = [
  [1, '管理员', '#ff4d4f'],
  [2, '版主', '#fa8c16'],
  [3, '认证商家', '#1677ff'],
  [4, '普通会员', '#52c41a'],
  [5, '新人', ''],
]

// uid, username, nickname, role, gender, account (index into SAMPLE_ACCOUNTS, or -1 for an own account)
const MEMBERS: Array<[number, string, string, number | null, number, number, string]> = [
  [10001, 'alice', '艾丽丝外贸', 3, 3, 0, '十年外贸老兵，主做 LED 灯具出口东南亚。'],
  [10002, 'alice_shop', '艾丽丝的小店', 4, 3, 0, '艾丽丝的跨境小店，日用百货。'],
  [10003, 'bob', '鲍勃跨境', 2, 2, 1, '亚马逊卖家，版主，欢迎交流选品。'],
  [10004, 'carol', '卡罗尔采购', 4, 3, 2, '中东采购商，常驻迪拜。'],
  [10005, 'tavrin', '商友圈小助手', 1, 1, -1, 'Tavrin 商友圈官方账号。'],
  [10006, 'wang_logistics', '王经理物流', 3, 2, -1, '海运空运双清包税，专线欧美。'],
  [10007, 'li_sourcing', '李姐选品', 4, 3, -1, '义乌选品十年，带你逛市场。'],
  [10008, 'zhang_factory', '张厂长', 3, 2, -1, '不锈钢制品源头工厂。'],
  [10009, 'chen_design', '陈设计', 5, 1, -1, '包装与产品设计。'],
  [10010, 'liu_amazon', '刘亚马逊', 4, 2, -1, '亚马逊运营，专注北美站。'],
  [10011, 'zhao_customs', '赵报关', 2, 3, -1, '报关报检十五年。'],
  [10012, 'sun_trade', '孙老板', null, 2, -1, ''],
  [10013, 'zhou_photo', '周摄影', 5, 1, -1, '产品摄影、短视频拍摄。'],
  [10014, 'newbie2026', '', null, 1, -1, ''],
]

/**
 * Top-level categories with the groups under them, 4 + 5 + 3 + 4 = 16 groups. The first category's
 * name is also a lookup key: seedGroupModes and seedModeration find their parent by it, and
 * renaming it here alone makes both throw.
 */
const CATEGORIES: Array<[string, string[]]> = [
  ['外贸综合', ['新手入门', '询盘交流', '展会资讯', '外贸英语']],
  ['跨境电商', ['亚马逊', '独立站', 'TikTok Shop', '速卖通', 'Shopee 东南亚']],
  ['供应链', ['工厂直供', '物流货代', '报关报检']],
  ['行业圈子', ['家居园艺', '3C 电子', '服装纺织', '户外运动']],
]

/**
 * Matched to the groups by running position across all categories, not by name. A group inserted
 * in the middle of CATEGORIES needs its description inserted at the same place, or the later ones
 * shift by one.
 */
const GROUP_DESCRIPTIONS = [
  '新人提问、经验分享，老司机带路。',
  '真实询盘与报价讨论，谨防诈骗。',
  '广交会、迪拜展、法兰克福展等最新动态。',
  '开发信、谈判、邮件写作。',
  '选品、运营、广告与合规。',
  '建站、引流、支付与转化。',
  '短视频带货与直播。',
  '速卖通平台规则与运营。',
  '东南亚市场本土化经验。',
  '源头工厂直接对接，支持定制。',
  '海运、空运、铁路与专线。',
  '报关资料、HS 编码、出口退税。',
  '家居、园艺与装饰品。',
  '手机配件、智能穿戴与小家电。',
  '面料、成衣与家纺。',
  '露营、骑行与健身器材。',
]

/**
 * Hashtag id, name and description. These ids are fixed, unlike the random ones of posts and
 * groups, so a hashtag keeps its id whatever happens to the random sequence.
 */
const HASHTAGS: Array<[string, string, string]> = [
  ['waimao', '外贸', '外贸人的日常'],
  ['kuajing', '跨境电商', '平台与独立站'],
  ['xunpan', '询盘', '询盘与报价'],
  ['amazon', '亚马逊', '亚马逊运营'],
  ['wuliu', '物流', '海运空运与专线'],
  ['zhanhui', '展会', '各地展会资讯'],
  ['xuanpin', '选品', '选品思路与数据'],
  ['baoguan', '报关', '报关报检与退税'],
  ['dulizhan', '独立站', '建站与引流'],
  ['dongnanya', '东南亚', '东南亚市场'],
  ['gongchang', '工厂', '源头工厂'],
  ['xinshou', '新手', '新手提问'],
]

/**
 * The three word lists fill {p}, {m} and {f}. Adding a word changes what the same random draw
 * selects, so sample texts change even where the number of draws stays the same.
 */
const PRODUCTS = ['LED 灯具', '不锈钢保温杯', '纯棉T恤', '太阳能板', '电动工具', '蓝牙耳机', '宠物用品', '竹制餐具', '户外帐篷', '陶瓷茶具', '智能手表', '汽车配件', '瑜伽垫', '手机壳', '家用小家电', '儿童玩具', '丝绸围巾', '咖啡豆', '收纳盒', '硅胶厨具']
const MARKETS = ['东南亚', '中东', '欧洲', '北美', '南美', '非洲', '俄罗斯', '日韩', '澳洲', '印度']
const PLATFORMS = ['亚马逊', '速卖通', 'Shopee', 'TikTok Shop', '独立站', 'eBay']
/**
 * Each placeholder costs one draw when the title is filled, so a title with another number of
 * placeholders also changes the random choices made after it.
 */
const TITLES = [
  '求购{p}，{m}客户急单',
  '供应{p}，支持小批量定制',
  '{m}市场{p}行情分享',
  '第一次做{m}的{p}订单，踩了哪些坑',
  '{p}出口{m}需要哪些认证？',
  '有没有靠谱的{m}海运货代推荐',
  '分享：{p}在{f}上的选品思路',
  '{m}展会见闻：{p}今年很火',
  '{p}报价怎么做才有竞争力',
  '新手求助：{p}的 HS 编码怎么查',
  '{f}店铺{p}月销破千的经验',
  '{m}客户要求验厂，{p}工厂该准备什么',
]
/**
 * A post joins one to four of these and fills each on its own, so a single post can name several
 * products and markets.
 */
const SENTENCES = [
  '最近{m}那边的询盘明显多了，尤其是{p}，客户对价格比较敏感。',
  '我们工厂做{p}已经八年，支持 OEM/ODM，起订量可以谈。',
  '海运价格这个月又涨了，建议大家提前订舱。',
  '客户要求 CE 和 RoHS 证书，第三方检测大概两周出结果。',
  '样品已经寄出，DHL 三到五个工作日到。',
  '付款方式谈的是 30% 定金，70% 见提单副本付款。',
  '包装建议用五层瓦楞纸箱，外箱加护角，破损率低很多。',
  '在{f}上做{p}，主图和视频真的很关键。',
  '{m}客户喜欢先小单试水，后面返单才是利润所在。',
  '有同行做过{m}清关吗？这边文件要求很严格。',
  '展会上加了几十个客户，回来一个个跟进，转化率还不错。',
  '汇率波动太大，报价建议加一个有效期。',
  '今年的流行色是奶油白和雾霾蓝，{p}可以出这两个色。',
  '欢迎大家私信交流，互相学习。',
]
const COMMENTS = [
  '感谢分享，很有用！',
  '请问起订量是多少？',
  '已私信，方便留个联系方式吗？',
  '我们也在做{m}，可以交流一下。',
  '价格能再优惠点吗？',
  '这个认证我们去年办过，大概需要一个月。',
  '同问，蹲一个答案。',
  '货代可以找我，{m}专线双清。',
  '学到了，收藏了。',
  '样品费能退吗？',
  '楼主说的坑我也踩过，太真实了。',
  '支持一下，做{p}的同行越来越多了。',
  '有没有工厂视频可以看看？',
  '回复很及时，赞一个。',
]
/**
 * Each place is stored whole as JSON in a post's location column, so these keys are the ones a
 * reader of that column finds.
 */
const PLACES: Array<Record<string, unknown>> = [
  { poi: '义乌国际商贸城', latitude: 29.3315, longitude: 120.1063, country: '中国', region: '浙江', city: '金华', district: '义乌', address: '浙江省义乌市福田路 105 号' },
  { poi: '广交会展馆', latitude: 23.1046, longitude: 113.3667, country: '中国', region: '广东', city: '广州', district: '海珠区', address: '广州市海珠区阅江中路 380 号' },
  { poi: '深圳华强北', latitude: 22.5440, longitude: 114.0865, country: '中国', region: '广东', city: '深圳', district: '福田区', address: '深圳市福田区华强北路' },
  { poi: '国家会展中心（上海）', latitude: 31.1917, longitude: 121.3026, country: '中国', region: '上海', city: '上海', district: '青浦区', address: '上海市青浦区崧泽大道 333 号' },
  { poi: '宁波舟山港', latitude: 29.9360, longitude: 121.8520, country: '中国', region: '浙江', city: '宁波', district: '北仑区', address: '浙江省宁波市北仑区' },
  { poi: '迪拜龙城', latitude: 25.1735, longitude: 55.4196, country: '阿联酋', region: '迪拜', city: '迪拜', district: 'International City', address: 'Dragon Mart, Dubai' },
  { poi: '胡志明市新山一机场', latitude: 10.8185, longitude: 106.6588, country: '越南', region: '胡志明市', city: '胡志明市', district: '新平郡', address: 'Tan Son Nhat, Ho Chi Minh City' },
  { poi: '曼谷暹罗广场', latitude: 13.7456, longitude: 100.5341, country: '泰国', region: '曼谷', city: '曼谷', district: '巴吞旺', address: 'Siam Square, Bangkok' },
  { poi: '伊斯坦布尔大巴扎', latitude: 41.0106, longitude: 28.9681, country: '土耳其', region: '伊斯坦布尔', city: '伊斯坦布尔', district: 'Fatih', address: 'Grand Bazaar, Istanbul' },
  { poi: '法兰克福展览中心', latitude: 50.1117, longitude: 8.6498, country: '德国', region: '黑森', city: '法兰克福', district: 'Bockenheim', address: 'Messe Frankfurt' },
]
/**
 * The description holds style declarations, not prose, and is empty for a badge without styling. A
 * post stores its badge as a JSON array of one.
 */
const BADGES = [
  { code: 'title', name: '精华', description: 'color:#ffffff;background:#fa541c;border-radius:6rpx;padding:0 8rpx;', imageUrl: 'media/badges/badge1.png' },
  { code: 'title', name: '急单', description: 'color:#ff4d4f;', imageUrl: 'media/badges/badge2.png' },
  { code: 'title', name: '官方', description: 'color:#ffffff;background:#1677ff;border-radius:6rpx;padding:0 8rpx;', imageUrl: 'media/badges/badge3.png' },
  { code: 'title', name: '热门', description: '', imageUrl: 'media/badges/badge4.png' },
]
/**
 * Tried only when a post got none of BADGES, so it lands on about 0.91 × 0.03 = 2.7% of the posts.
 */
const OTHER_BADGE = { code: 'recommend', name: '推荐', description: 'color:#52c41a;', imageUrl: 'media/badges/badge4.png' }

/** Seeds the sample community into an empty database (the caller checks that it is empty). */
export function seedSample(db: Db, media: MediaSet, now = Date.now()): void {
  // Every random choice in this function draws from this one sequence, so the order of the calls
  // is part of the result. Adding, removing or moving a single draw changes everything seeded
  // after it; the later seed functions with a sequence of their own exist to avoid that.
  const rand = rng(20260101)
  // Takes one draw. The list must not be empty: index 0 of an empty list gives undefined, which
  // the return type does not show.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  // Takes a draw whatever the outcome, but a pick placed behind it draws only on success. Changing
  // a probability therefore also shifts the sequence.
  const chance = (p: number) => rand() < p
  // Both ends are included: for between(1, 4) a draw of 0.99 gives 1 + floor(3.96) = 4, and a draw
  // of 0 gives 1.
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  // One set for accounts, groups, files, posts and comments alike, so an id made here is unique
  // across those tables and not only within one.
  const usedIds = new Set<string>()
  const alnum = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  // Draws one character at a time and starts over if the id was handed out before, so a collision
  // costs another n draws and never reaches an insert.
  const id = (n = 8) => {
    for (;;) {
      let s = ''
      for (let i = 0; i < n; i++)
        s += alnum[Math.floor(rand() * alnum.length)]
      if (!usedIds.has(s)) {
        usedIds.add(s)
        return s
      }
    }
  }
  // The replacements are functions so that each occurrence gets a pick of its own; a plain string
  // would be picked once and repeated. The draws go through all {p} first, then {m}, then {f},
  // whatever their order in the text.
  const fill = (text: string) => text.replace(/\{p\}/g, () => pick(PRODUCTS)).replace(/\{m\}/g, () => pick(MARKETS)).replace(/\{f\}/g, () => pick(PLATFORMS))

  // Nothing runs until run() at the end. One transaction holds this and the five seed functions
  // called from it, so a throw in any of them does not leave half a community behind, which the
  // next start would take for a database already filled.
  const run = db.transaction(() => {
    for (const [rid, name, colour] of ROLES)
      sql(db, 'INSERT INTO roles (id, name, nickname_color) VALUES (?, ?, ?)').run(rid, name, colour)

    // Kept in the order of SAMPLE_ACCOUNTS, because the account number in MEMBERS is an index into
    // this list. Two members share index 0, which gives the first account two users.
    const accountIds: number[] = []
    const insertAccount = sql(db, 'INSERT INTO accounts (aid, email, country_code, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    for (const a of SAMPLE_ACCOUNTS)
      accountIds.push(Number(insertAccount.run(id(8), a.email, 86, a.phone, hashPassword(a.password), now - 400 * DAY).lastInsertRowid))

    const insertUser = sql(db, `INSERT INTO users (uid, account_id, username, nickname, avatar, banner, gender, bio, role_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // The position k decides the pictures and the joining date: avatars repeat in a cycle, the
    // first four members get a banner, and members join ten days apart, from 390 days ago for the
    // first to 260 for the fourteenth.
    MEMBERS.forEach(([uid, username, nickname, roleId, gender, account, bio], k) => {
      // members without a sample account get one of their own that nobody can sign in to
      const accountId = account >= 0
        ? accountIds[account]
        : Number(insertAccount.run(id(8), `${username}@members.example.com`, null, null, null, now - 390 * DAY).lastInsertRowid)
      insertUser.run(uid, accountId, username, nickname, media.avatars[k % media.avatars.length], k < 4 ? media.banners[k % media.banners.length] : null, gender, bio, roleId, now - (390 - k * 10) * DAY)
    })
    // In the order of MEMBERS. The search for someone to dislike a post takes the first match, so
    // that order must stay; code that shuffles works on a copy.
    const uids = MEMBERS.map(m => m[0])

    const insertGroup = sql(db, `INSERT INTO community_groups (gid, parent_id, gname, description, cover, banner, sort, recommend, view_count, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // Holds the groups only, not the categories they sit under, so posts and follows drawn from it
    // never land on a category.
    const groupIds: number[] = []
    // Counts groups across all categories, while k starts again in each. Descriptions, covers,
    // banners and dates follow g; the sort position and the recommend flag follow k, so the first
    // group of each category is the recommended one.
    let g = 0
    CATEGORIES.forEach(([cname, groups], c) => {
      const catId = Number(insertGroup.run(id(8), null, cname, `${cname}相关的小组`, media.covers[c % media.covers.length], null, c + 1, 0, 0, now - 380 * DAY).lastInsertRowid)
      groups.forEach((gname, k) => {
        // Groups are created a day apart, 370 days ago for the first and 355 for the sixteenth,
        // which keeps them younger than their categories at 380 days.
        groupIds.push(Number(insertGroup.run(id(8), catId, gname, GROUP_DESCRIPTIONS[g % GROUP_DESCRIPTIONS.length], media.covers[(g + 3) % media.covers.length], media.banners[g % media.banners.length], k + 1, k === 0 ? 1 : 0, between(100, 9000), now - (370 - g) * DAY).lastInsertRowid))
        g++
      })
    })

    const insertTag = sql(db, 'INSERT INTO hashtags (hid, hname, description, cover, view_count, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    // Hashtags are 25 days apart: the first is 360 days old and the twelfth 360 - 11 × 25 = 85.
    // The step leaves room for fifteen; a sixteenth would get a date in the future.
    const tagIds = HASHTAGS.map(([hid, hname, desc], k) =>
      Number(insertTag.run(hid, hname, desc, media.covers[k % media.covers.length], between(50, 20000), now - (360 - k * 25) * DAY).lastInsertRowid))

    const insertFile = sql(db, `INSERT INTO files (fid, type, path, square_path, poster_path, mime, extension, size, width, height, duration, name, uid, usage_type, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // A file belongs to a post or comment only through a row here, with usage_table naming which
    // of the two and sort keeping the order of attachment.
    const useFile = sql(db, 'INSERT INTO file_usages (file_id, usage_table, usage_id, sort) VALUES (?, ?, ?, ?)')
    // Returns two ids for two uses: fid is what the text of a post can refer to, fileId is the row
    // id that file_usages needs. Several rows may share one picture's path, since pictures are
    // picked with repetition.
    const addImage = (uid: number, at: number) => {
      const pic = pick(media.pictures)
      const fid = id(8)
      const fileId = Number(insertFile.run(fid, 1, pic.path, pic.square, null, 'image/png', 'png', pic.size, pic.width, pic.height, null, `${fid}.png`, uid, 1, at).lastInsertRowid)
      return { fid, fileId }
    }
    // There is a single video, so only the poster varies, and its width and height are recorded as
    // those of the video.
    const addVideo = (uid: number, at: number) => {
      const poster = pick(media.posters)
      const fid = id(8)
      const fileId = Number(insertFile.run(fid, 2, media.video.path, null, poster.path, 'video/webm', 'webm', media.video.size, poster.width, poster.height, media.video.duration, `${fid}.webm`, uid, 1, at).lastInsertRowid)
      return { fid, fileId }
    }
    const addAudio = (uid: number, at: number) => {
      const voice = pick(media.audios)
      const fid = id(8)
      const fileId = Number(insertFile.run(fid, 3, voice.path, null, null, 'audio/wav', 'wav', voice.size, null, null, voice.duration, `${fid}.wav`, uid, 1, at).lastInsertRowid)
      return { fid, fileId }
    }

    // posts, oldest first, spread over the last year with more of them lately
    const POSTS = 300
    // The power of 1.6 crowds posts towards now: post 150 of 300 is 0.5 ** 1.6 × 365, about 120
    // days old, so half of the posts fall in the last four months. The fixed three minutes keep
    // even the newest post older than the one-minute limit on comment times below.
    const ages: number[] = []
    for (let i = 0; i < POSTS; i++)
      ages.push(Math.round(3 * 60_000 + (i / POSTS) ** 1.6 * 365 * DAY + rand() * 3_600_000))
    // Largest age first, so row ids grow with time and a quoted post is already inserted. The
    // random hour added above can swap neighbours, so reversing the list would not be enough.
    ages.sort((a, b) => b - a)
    const insertPost = sql(db, `INSERT INTO posts (pid, uid, group_id, title, content, is_anonymous, sticky_state, digest_state, badges, location, more_json, quoted_post_id, view_count, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const tagPost = sql(db, 'INSERT INTO post_hashtags (post_id, hashtag_id) VALUES (?, ?)')
    // Filled as posts are inserted, first to choose quoted posts from, then for the passes that
    // add comments, likes and follows.
    const posts: Array<{ id: number, uid: number, at: number }> = []
    ages.forEach((age, i) => {
      const at = now - age
      // alice posts often enough that her own lists are full; a few posts belong to nobody's name
      const uid = i % 17 === 3 ? 10001 : i % 23 === 5 ? 10003 : pick(uids)
      // True for i = 7, 60, 113, 166, 219 and 272, six posts in all. The author's uid is still
      // stored; the flag alone marks the post as anonymous.
      const anonymous = i % 53 === 7 ? 1 : 0
      const groupId = chance(0.9) ? pick(groupIds) : null
      const title = chance(0.85) ? fill(pick(TITLES)) : ''
      // The order of this list becomes the sort order of the files, so the first one pushed is
      // shown by position 0.
      const fileRefs: Array<{ fid: string, fileId: number }> = []
      let kind = 'text'
      // One draw settles the kind, each bound counting from the one before: 42% pictures, 8%
      // video, 6% audio and the remaining 44% text only. A roll of 0.47, for example, gives a
      // video.
      const roll = rand()
      if (roll < 0.42) {
        // Repeated entries act as weights: one picture has 3 chances in 13, while each number from
        // 4 to 9 has one.
        const n = pick([1, 1, 1, 2, 2, 3, 3, 4, 5, 6, 7, 8, 9])
        for (let k = 0; k < n; k++)
          fileRefs.push(addImage(uid, at))
        kind = 'image'
        // Gives some picture posts a video at the end. The kind stays image and the video is
        // pushed last, so fileRefs[0] is still a picture for the inline reference below.
        if (chance(0.05))
          fileRefs.push(addVideo(uid, at))
      }
      else if (roll < 0.5) {
        fileRefs.push(addVideo(uid, at))
        if (chance(0.2))
          fileRefs.push(addVideo(uid, at))
        kind = 'video'
      }
      else if (roll < 0.56) {
        fileRefs.push(addAudio(uid, at))
        kind = 'audio'
      }
      const sentences = Array.from({ length: between(1, 4) }, () => fill(pick(SENTENCES)))
      let content: string
      // Stores about half of the bodies as HTML paragraphs and the rest as plain lines, so both
      // forms of content occur in the sample.
      if (chance(0.45))
        content = sentences.map(s => `<p>${s}</p>`).join('')
      else
        content = sentences.join('\n')
      // Refers to the first picture from within the text by its fid. The check on the kind also
      // guarantees that the list is not empty.
      if (kind === 'image' && chance(0.4))
        content += `\n[file:${fileRefs[0].fid}]`
      // Paragraphs cannot be nested, so the inner p tags are removed before everything is wrapped
      // in one. A file reference added above stays inside the text.
      if (chance(0.08))
        content = `<p><strong>${fill('{p}')}</strong> ${content.replace(/<\/?p>/g, '')}</p>`
      // The second chance is drawn only if the first fails. Without a badge the column gets null,
      // not an empty JSON array.
      const badges = chance(0.09) ? [pick(BADGES)] : chance(0.03) ? [OTHER_BADGE] : null
      const location = chance(0.35) ? pick(PLACES) : null
      // Starts once eleven posts exist and, by the - 1, leaves out the one inserted just before,
      // so a quote does not point at its direct neighbour. Up to then the length check stops first
      // and no draw is taken.
      const quoted = posts.length > 10 && chance(0.03) ? posts[Math.floor(rand() * (posts.length - 1))].id : null
      const more = chance(0.1) ? { source: pick(['app', 'web', 'wechat']) } : null
      // The newest post (i = 299) and the fortieth newest (i = 260) get sticky_state 3.
      // seedModeration pins only posts whose state is 1, so it leaves these two alone. The
      // arguments that draw are evaluated from left to right, which fixes their place in the
      // sequence.
      const postId = Number(insertPost.run(id(8), uid, groupId, title, content, anonymous, i === POSTS - 1 || i === POSTS - 40 ? 3 : 1, chance(0.05) ? 2 : 1, badges ? JSON.stringify(badges) : null, location ? JSON.stringify(location) : null, more ? JSON.stringify(more) : null, quoted, between(10, 5000), at).lastInsertRowid)
      fileRefs.forEach((f, k) => useFile.run(f.fileId, 'posts', postId, k))
      // A set, because the same hashtag can be drawn twice for one post; the post then has fewer
      // hashtags than the number drawn.
      const tags = new Set<number>()
      for (let k = between(0, 3); k > 0; k--)
        tags.add(pick(tagIds))
      for (const t of tags)
        tagPost.run(postId, t)
      posts.push({ id: postId, uid, at })
    })

    // OR IGNORE lets the passes below propose a mark that exists already: the row that came first
    // stays, with its date.
    const mark = sql(db, 'INSERT OR IGNORE INTO marks (uid, mark_type, target_id, interaction, created_at) VALUES (?, ?, ?, ?, ?)')
    // Returns n different members, or all of them if n is larger. The shuffle draws once per
    // comparison, so even a call with 0 moves the sequence on. It sorts a copy, since uids must
    // keep its order.
    const someUsers = (n: number) => [...uids].sort(() => rand() - 0.5).slice(0, n)

    // comments, with replies, a few with a voice note or a picture
    const insertComment = sql(db, `INSERT INTO comments (cid, post_id, uid, parent_id, top_parent_id, content, is_anonymous, location, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const post of posts) {
      const count = pick([0, 0, 1, 1, 2, 2, 3, 4, 6, 8])
      // The comments of this post so far, to answer and to date the next one from. top is null for
      // a comment directly on the post, otherwise the id of the comment that opened its thread.
      const made: Array<{ id: number, top: number | null, at: number }> = []
      for (let k = 0; k < count; k++) {
        const uid = pick(uids)
        const last = made.length ? made[made.length - 1].at : post.at
        // Each comment comes after the one before by up to a quarter of the time left: if the last
        // was 8 days ago, the next follows within 2 days. The limit of one minute before now
        // leaves room for the likes below, which are dated a minute later.
        const at = Math.min(now - 60_000, last + Math.floor(rand() * Math.max(60_000, (now - last) / 4)))
        const parent = made.length && chance(0.3) ? pick(made) : null
        // A thread has one root however deep the replies go: if comment 5 is answered by 6 and 6
        // by 7, then 7 has parent 6 but top 5. A direct answer takes its parent as the root,
        // because the parent's own top is null.
        const commentId = Number(insertComment.run(id(8), post.id, uid, parent?.id ?? null, parent ? (parent.top ?? parent.id) : null, fill(pick(COMMENTS)), 0, null, at).lastInsertRowid)
        if (chance(0.04))
          useFile.run(addAudio(uid, at).fileId, 'comments', commentId, 0)
        else if (chance(0.03))
          useFile.run(addImage(uid, at).fileId, 'comments', commentId, 0)
        made.push({ id: commentId, top: parent ? (parent.top ?? parent.id) : null, at })
        for (const liker of someUsers(pick([0, 0, 1, 2, 3, 5])))
          mark.run(liker, 'comment', commentId, 'like', at + 60_000)
      }
    }

    // likes and follows on posts; a rare dislike from someone who did not like it
    for (const post of posts) {
      // Squaring the draw makes few likes common: 0.5 gives floor(3.5) = 3. The result is at most
      // 13 of the 14 members, so at least one is left who did not like the post.
      const likers = someUsers(Math.floor(rand() ** 2 * 14))
      // Likes come ten minutes apart. On a post only minutes old that would run past the present,
      // so the time is capped at a second before now.
      likers.forEach((liker, k) => mark.run(liker, 'post', post.id, 'like', Math.min(now - 1000, post.at + (k + 1) * 600_000)))
      for (const follower of someUsers(pick([0, 0, 0, 1, 1, 2, 3])))
        mark.run(follower, 'post', post.id, 'follow', post.at + 900_000)
      if (chance(0.05)) {
        // The first member, in the order of uids, who is not among the likers. Like and dislike
        // undo each other in the interaction toggle, so one member must not hold both on the same
        // post.
        const other = uids.find(u => !likers.includes(u))
        if (other)
          mark.run(other, 'post', post.id, 'dislike', post.at + 1_200_000)
      }
    }
    // members follow each other, groups and hashtags
    for (const uid of uids) {
      // The member may be among those drawn and is skipped, since nobody follows themselves; three
      // to seven drawn thus means two to seven followed.
      for (const other of someUsers(between(3, 7))) {
        if (other !== uid)
          mark.run(uid, 'user', other, 'follow', now - between(1, 300) * DAY)
      }
      for (const groupId of [...groupIds].sort(() => rand() - 0.5).slice(0, between(2, 5)))
        mark.run(uid, 'group', groupId, 'follow', now - between(1, 300) * DAY)
      for (const tagId of [...tagIds].sort(() => rand() - 0.5).slice(0, between(1, 3)))
        mark.run(uid, 'hashtag', tagId, 'follow', now - between(1, 300) * DAY)
    }
    // The random follows above may or may not include this pair. These two lines make sure that
    // they follow each other.
    mark.run(10003, 'user', 10001, 'follow', now - 30 * DAY)
    mark.run(10001, 'user', 10003, 'follow', now - 30 * DAY)

    // alice has a few unread notifications and one unread message, so her dot lights
    const notify = sql(db, 'INSERT INTO notifications (uid, type, content, action_uid, action_type, action_fsid, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    // Needs at least one post by 10001, which the rule i % 17 === 3 above guarantees; without it
    // the result would be undefined and reading pid would throw.
    const alicePost = sql(db, 'SELECT pid FROM posts WHERE uid = 10001 ORDER BY created_at DESC LIMIT 1').get() as { pid: string }
    // Receiver, type, text, acting member, read flag and age in milliseconds. The type is what the
    // panel counts by, as a position from 1 in its list of names: 3 is likes, 5 follows, 7
    // mentions and 8 comments. Seven of the rows for 10001 are unread.
    const notes: Array<[number, number, string, number | null, number, number]> = [
      [10001, 1, '欢迎加入 Tavrin 商友圈！完善资料后更容易被客户找到。', null, 0, 2 * 3_600_000],
      [10001, 3, '赞了你的帖子', 10003, 0, 3 * 3_600_000],
      [10001, 3, '赞了你的帖子', 10006, 0, 5 * 3_600_000],
      [10001, 5, '关注了你', 10004, 0, 8 * 3_600_000],
      [10001, 7, '在帖子中提到了你', 10007, 0, 20 * 3_600_000],
      [10001, 8, '评论了你的帖子：请问起订量是多少？', 10008, 0, 26 * 3_600_000],
      [10001, 8, '评论了你的帖子：已私信，方便留个联系方式吗？', 10010, 0, 30 * 3_600_000],
      [10001, 3, '赞了你的帖子', 10011, 1, 3 * DAY],
      [10001, 8, '评论了你的帖子：感谢分享，很有用！', 10012, 1, 4 * DAY],
      [10001, 5, '关注了你', 10013, 1, 6 * DAY],
      [10003, 8, '评论了你的帖子：同问，蹲一个答案。', 10001, 0, 5 * 3_600_000],
    ]
    // The welcome message has no acting member, so it gets no target either: action type and id
    // stay null together.
    for (const [uid, type, content, actor, read, ago] of notes)
      notify.run(uid, type, content, actor, actor ? 'post' : null, actor ? alicePost.pid : null, read, now - ago)

    const conversation = sql(db, 'INSERT INTO conversations (a_uid, b_uid, created_at) VALUES (?, ?, ?)')
    const message = sql(db, 'INSERT INTO messages (conversation_id, sender_uid, receiver_uid, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const withBob = Number(conversation.run(10001, 10003, now - 10 * DAY).lastInsertRowid)
    message.run(withBob, 10003, 10001, '你好，LED 灯具的报价发我一下？', 1, now - 10 * DAY)
    message.run(withBob, 10001, 10003, '好的，稍后发您。', 1, now - 10 * DAY + 600_000)
    // The one message to 10001 left unread. seedMessages adds no conversation with this member, so
    // the count stays at 1.
    message.run(withBob, 10003, 10001, '收到报价了，谢谢！下周下单。', 0, now - 2 * 3_600_000)
    const withCarol = Number(conversation.run(10001, 10004, now - 20 * DAY).lastInsertRowid)
    message.run(withCarol, 10004, 10001, '迪拜这边有个展会，一起去吗？', 1, now - 20 * DAY)
    message.run(withCarol, 10001, 10004, '好呀，具体时间发我。', 1, now - 20 * DAY + 3_600_000)

    setMeta(db, 'seededAt', String(now))
    seedPublishing(db, now)
    seedMessages(db, media, now)
    // before the group modes: the newest group stays one everybody may read and write in
    seedModeration(db, media, now)
    // Has to follow seedMessages as well, which comments on the eight newest posts: the chat lines
    // and check-ins added here are recent enough to be among them.
    seedGroupModes(db, media, now)
    // Runs last because it looks for the newest posts without a file, and that search has to
    // include the posts of the group modes.
    seedDocuments(db, now)
  })
  run()
}

/** The ids of the groups that show the group screen's modes; their configuration files are named after them. */
export const MODE_GROUPS = {
  chat: 'tradechat',
  record: 'dailycheckin',
  composed: 'showcase',
  membersOnly: 'vipclub',
  byInvitation: 'insiders',
} as const

/** The post that explains how to ask for a new check-in tag (named by the record group's configuration file). */
export const TAG_GUIDE_PID = 'TagGuide1'

/** The check-in tags of the record group (hashtags of its posts), with their ids. */
export const CHECK_IN_TAGS: Array<[string, string]> = [['fahuodaka', '发货打卡'], ['xunpandaka', '询盘打卡'], ['zhanhuidaka', '展会打卡']]

/**
 * The position of a line matters: seedGroupModes names lines by index to give them a quote, a
 * picture or a voice note. A line inserted in the middle moves those onto other lines unless the
 * indexes there change too.
 */
const CHAT_LINES: Array<[number, string]> = [
  [10003, '大家早！今天海运舱位怎么样？'],
  [10006, '美西这周还有位置，价格比上周低一点。'],
  [10001, '我有一柜 LED 灯具下周出，想订美西。'],
  [10006, '可以，私信我报价。'],
  [10004, '迪拜这边最近清关慢，大家注意时效。'],
  [10007, '义乌小商品城今天人好多，选品的可以来逛逛。'],
  [10003, '有人做过加拿大站吗？'],
  [10010, '做过，合规要求比美国多一些。'],
  [10001, '感谢分享！'],
  [10011, '报关资料有问题的可以问我。'],
  [10008, '不锈钢保温杯现货两千个，需要的联系。'],
  [10004, '保温杯什么价格？'],
  [10008, '看数量，一千个以上有优惠。'],
  [10013, '产品图拍得好，转化能高不少。'],
  [10003, '今晚九点有个亚马逊广告分享会，欢迎来听。'],
  [10002, '小店上新了一批收纳盒。'],
  [10004, '周末有人去广交会吗？'],
  [10001, '我去，到时候可以约。'],
]

/**
 * The groups of the group screen's modes: a chat, a check-in group with tags, a composed showcase, a members-only
 * club and a group whose access is by invitation, with their posts and who is in them. Seeded last, with its own
 * random sequence, so that nothing seeded before changes.
 */
function seedGroupModes(db: Db, media: MediaSet, now: number): void {
  const rand = rng(20260611)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const alnum = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  // Asks the tables and not the set in seedSample, which is out of reach here and does not know
  // the files seedMessages added. Posts and files are checked together, because id() serves both.
  const taken = sql(db, 'SELECT 1 FROM posts WHERE pid = ? UNION ALL SELECT 1 FROM files WHERE fid = ?')
  const id = () => {
    for (;;) {
      let s = ''
      for (let i = 0; i < 8; i++)
        s += alnum[Math.floor(rand() * alnum.length)]
      if (!taken.get(s, s))
        return s
    }
  }
  // Finds a category by its name and throws if there is none, which ends the whole seeding.
  const category = (name: string) => (sql(db, 'SELECT id FROM community_groups WHERE parent_id IS NULL AND gname = ?').get(name) as { id: number }).id
  const insertGroup = sql(db, `INSERT INTO community_groups (gid, parent_id, gname, description, cover, banner, sort, recommend, view_count, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`)
  const settings = sql(db, 'INSERT INTO group_settings (group_id, follow_type, members_only, allow_post) VALUES (?, ?, ?, ?)')
  const general = category('外贸综合')
  const groups: Array<[keyof typeof MODE_GROUPS, string, string, number, number]> = [
    // key, name, description, follow type, members only
    // the closed groups first: the newest group of the sample stays one that everybody may read and write in
    ['membersOnly', '商友会员俱乐部', '会员专属的资源对接与内部报价。', 1, 1],
    ['byInvitation', '核心商友内部群', '仅限受邀商友，申请请联系管理员。', 3, 1],
    ['chat', '外贸群聊', '外贸人的实时聊天室，有问必答。', 1, 0],
    ['record', '每日打卡', '每天记录发货、询盘与展会，坚持就是胜利。', 1, 0],
    ['composed', '商品橱窗', '精选好货展示，工厂与买家直接对接。', 1, 0],
  ]
  const groupId: Record<string, number> = {}
  // The position gives the order of creation, from 200 days ago for the first group to 196 for the
  // last, as well as the sort value from 10 to 14, which puts them after the ordinary groups of
  // the category.
  groups.forEach(([key, gname, description, followType, membersOnly], k) => {
    const row = insertGroup.run(MODE_GROUPS[key], general, gname, description, media.covers[(k + 1) % media.covers.length], key === 'composed' ? null : media.banners[k % media.banners.length], 10 + k, 100 + k * 37, now - (200 - k) * DAY)
    groupId[key] = Number(row.lastInsertRowid)
    settings.run(groupId[key], followType, membersOnly, 1)
  })

  const insertFile = sql(db, `INSERT INTO files (fid, type, path, square_path, poster_path, mime, extension, size, width, height, duration, name, uid, usage_type, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const useFile = sql(db, 'INSERT INTO file_usages (file_id, usage_table, usage_id, sort) VALUES (?, ?, ?, ?)')
  // Inserts the file and ties it to the post at sort 0, so it is meant for one attachment per
  // post.
  const attach = (postId: number, uid: number, at: number, kind: 'image' | 'audio') => {
    const fid = id()
    let fileId: number
    if (kind === 'image') {
      const pic = pick(media.pictures)
      fileId = Number(insertFile.run(fid, 1, pic.path, pic.square, null, 'image/png', 'png', pic.size, pic.width, pic.height, null, `${fid}.png`, uid, 1, at).lastInsertRowid)
    }
    else {
      const voice = pick(media.audios)
      fileId = Number(insertFile.run(fid, 3, voice.path, null, null, 'audio/wav', 'wav', voice.size, null, null, voice.duration, `${fid}.wav`, uid, 1, at).lastInsertRowid)
    }
    useFile.run(fileId, 'posts', postId, 0)
  }
  const insertPost = sql(db, `INSERT INTO posts (pid, uid, group_id, title, content, location, quoted_post_id, view_count, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Draws an id and then a view count of 10 to 309, in that order. A post that needs a fixed id
  // has to use insertPost directly, as the guide below does.
  const post = (uid: number, group: number, title: string, content: string, at: number, extra: { location?: object, quoted?: number } = {}) =>
    Number(insertPost.run(id(), uid, group, title, content, extra.location ? JSON.stringify(extra.location) : null, extra.quoted ?? null, 10 + Math.floor(rand() * 300), at).lastInsertRowid)

  // the chat: the last two days, a message every little while; a few quote an earlier one
  const chat: number[] = []
  CHAT_LINES.forEach(([uid, line], k) => {
    // Lines are two hours apart, the first about 36 hours ago and the last about 2. The random
    // shift is at most ten minutes, less than the step, so the lines keep their order.
    const at = now - (CHAT_LINES.length - k) * 2 * 3_600_000 - Math.floor(rand() * 600_000)
    const quoted = k === 3 || k === 12 ? chat[k - 1] : k === 9 ? chat[6] : undefined
    const postId = post(uid, groupId.chat, '', line, at, { quoted })
    if (k === 5)
      attach(postId, uid, at, 'image')
    if (k === 13)
      attach(postId, uid, at, 'audio')
    chat.push(postId)
  })

  // check-ins: today, yesterday and earlier days, in the server's zone (+8 on the sample), each under one tag
  const insertTag = sql(db, 'INSERT INTO hashtags (hid, hname, description, cover, view_count, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const tagPost = sql(db, 'INSERT INTO post_hashtags (post_id, hashtag_id) VALUES (?, ?)')
  const tagIds = CHECK_IN_TAGS.map(([hid, hname], k) => Number(insertTag.run(hid, hname, `每日打卡：${hname}`, media.covers[k % media.covers.length], 20 + k, now - 150 * DAY).lastInsertRowid))
  const zone = 8 * 3_600_000
  // Midnight of the current day at +8, as a UTC moment. At 20:00 UTC, adding 8 hours gives 04:00
  // the next day; rounding down gives that day's midnight, and taking the 8 hours off again gives
  // 16:00 UTC, four hours ago.
  const today = Math.floor((now + zone) / DAY) * DAY - zone
  const CHECK_INS = ['今日发货 3 柜，全部按时装船。', '回复询盘 12 封，约了两个视频会议。', '展会第一天，收到名片 40 张。', '样品寄出 5 件，DHL 单号已发客户。', '新品报价单更新完毕。']
  // Sixteen moments: four today, three yesterday and one on each of the nine days before. Today's
  // are fractions of the time already passed since midnight, so none lies in the future, however
  // early in the day the seeding runs.
  const moments = [
    ...[0.2, 0.45, 0.7, 0.9].map(f => today + Math.floor((now - today) * f)),
    ...[0.3, 0.6, 0.85].map(f => today - DAY + Math.floor(DAY * f)),
    ...Array.from({ length: 9 }, (_, k) => today - (k + 2) * DAY + Math.floor(DAY * rand())),
  ]
  const checkers = [10001, 10003, 10004, 10006, 10007, 10008, 10010]
  moments.forEach((at, k) => {
    const uid = checkers[k % checkers.length]
    // Every third check-in has a place. The three tags turn at the same pace, so those with a
    // place all fall under the first tag.
    const place = k % 3 === 0 ? { poi: pick(['义乌国际商贸城', '宁波舟山港', '广交会展馆']), latitude: 29.3315, longitude: 120.1063, address: '浙江省义乌市福田路 105 号' } : undefined
    const postId = post(uid, groupId.record, '', CHECK_INS[k % CHECK_INS.length], at, { location: place })
    tagPost.run(postId, tagIds[k % tagIds.length])
    if (k % 4 === 1)
      attach(postId, uid, at, 'image')
  })

  // Inserted directly because its pid is fixed, for the configuration file to name. It belongs to
  // no group, so it does not show up among the check-ins.
  insertPost.run(TAG_GUIDE_PID, 10005, null, '如何申请新的打卡标签', '<p>想要新的打卡标签？在本帖下评论你想要的标签名称和用途，管理员会在三天内处理。</p>', null, null, 88, now - 60 * DAY)

  const SHOWCASE = ['源头工厂硅胶厨具，支持来样定制', '竹制餐具套装，环保认证齐全', '户外帐篷新款，防水等级 3000mm', '蓝牙耳机私模，可贴牌']
  SHOWCASE.forEach((title, k) => {
    const at = now - (k + 1) * 5 * 3_600_000
    const postId = post(10008, groupId.composed, title, `${title}。欢迎询价，样品可寄。`, at)
    attach(postId, 10008, at, 'image')
  })
  // the two closed groups hold no posts yet: every list of the sample shows the same posts to everyone

  // who is in what: bob is in the club, carol has been invited, alice follows the chat and the showcase
  const mark = sql(db, `INSERT OR IGNORE INTO marks (uid, mark_type, target_id, interaction, created_at) VALUES (?, 'group', ?, 'follow', ?)`)
  // Being in a group is nothing more than a follow mark on it. Writing the marks here also puts
  // members into the invitation group, which the toggle would not let them enter by following.
  mark.run(10003, groupId.membersOnly, now - 20 * DAY)
  mark.run(10004, groupId.byInvitation, now - 20 * DAY)
  mark.run(10005, groupId.membersOnly, now - 90 * DAY)
  mark.run(10005, groupId.byInvitation, now - 90 * DAY)
  for (const uid of [10001, 10003, 10004, 10006, 10007, 10010])
    mark.run(uid, groupId.chat, now - 10 * DAY)
  mark.run(10001, groupId.composed, now - 5 * DAY)
}

/** The editor's site settings and a draft of each kind for alice, so her drafts screen has something in it. */
function seedPublishing(db: Db, now: number): void {
  // Must come before the two inserts into the draft tables below.
  ensureDraftTables(db)
  // One word per line in a single value. The two switches after it are stored as text, '0' and not
  // the number.
  setMeta(db, 'blockWords', ['刷单', '代开发票'].join('\n'))
  setMeta(db, 'publishReview', '0')
  setMeta(db, 'groupRequired', '0')
  // Categories have no parent, so this finds the first real group, in the order of insertion.
  const group = sql(db, 'SELECT id FROM community_groups WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number }
  sql(db, `INSERT INTO post_logs (uid, create_type, group_id, title, content, is_markdown, created_at, updated_at)
    VALUES (10001, 1, ?, '', ?, 1, ?, ?)`).run(group.id, '求购 LED 面板灯 2000 件，目标价待定（草稿）', now - 2 * DAY, now - 2 * DAY)
  const post = sql(db, 'SELECT id FROM posts WHERE uid <> 10001 ORDER BY created_at DESC LIMIT 1').get() as { id: number }
  sql(db, `INSERT INTO comment_logs (uid, post_id, create_type, content, is_markdown, created_at, updated_at)
    VALUES (10001, ?, 1, ?, 1, ?, ?)`).run(post.id, '这个价格可以再谈谈吗？（草稿）', now - DAY, now - DAY)
}

// The sample documents under server/site/docs, served at /docs/.
const DOCUMENTS = [
  { fid: 'docPrice1', path: 'docs/price-list-template.csv', mime: 'text/csv', extension: 'csv', name: '报价单模板.csv' },
  { fid: 'docCheck1', path: 'docs/export-checklist.txt', mime: 'text/plain', extension: 'txt', name: '出口发货核对清单.txt' },
]

/** Documents on the two newest posts that carry no other file, so the post screen has attachments to download. */
function seedDocuments(db: Db, now: number): void {
  // The limit is the number of documents, so each post found has a document at the same index;
  // with fewer posts the remaining documents are left out. The id settles the order of posts with
  // the same time.
  const posts = sql(db, `SELECT id, uid FROM posts p WHERE NOT EXISTS (SELECT 1 FROM file_usages u WHERE u.usage_table = 'posts' AND u.usage_id = p.id)
    ORDER BY created_at DESC, id DESC LIMIT ?`).all(DOCUMENTS.length) as Array<{ id: number, uid: number }>
  const insertFile = sql(db, `INSERT INTO files (fid, type, path, mime, extension, size, name, uid, usage_type, created_at)
    VALUES (?, 4, ?, ?, ?, ?, ?, ?, 1, ?)`)
  const useFile = sql(db, 'INSERT INTO file_usages (file_id, usage_table, usage_id, sort) VALUES (?, ?, ?, 0)')
  posts.forEach((post, k) => {
    const doc = DOCUMENTS[k]
    const fileId = Number(insertFile.run(doc.fid, doc.path, doc.mime, doc.extension, 0, doc.name, post.uid, now).lastInsertRowid)
    useFile.run(fileId, 'posts', post.id)
  })
}

/** The group reports are published into (Config.json's reportPost). */
export const REPORT_GID = 'reports'

/**
 * What the site's staff look after: reports go into a group every member may post into and only the staff
 * read (members only, by invitation, followed by the moderator bob and the site's own account), and a few group-sticky posts (sticky state 2),
 * so that the quote picker's first tab has something in it.
 */
function seedModeration(db: Db, media: MediaSet, now: number): void {
  const general = (sql(db, `SELECT id FROM community_groups WHERE parent_id IS NULL AND gname = '外贸综合'`).get() as { id: number }).id
  const row = sql(db, `INSERT INTO community_groups (gid, parent_id, gname, description, cover, banner, sort, recommend, view_count, created_at)
    VALUES (?, ?, '举报受理', '会员举报的内容，仅管理员与版主可见。', ?, NULL, 99, 0, 0, ?)`).run(REPORT_GID, general, media.covers[0], now - 300 * DAY)
  const groupId = Number(row.lastInsertRowid)
  // The settings row does a second job: the pinning below passes over groups that have one, so no
  // report is pinned.
  sql(db, 'INSERT INTO group_settings (group_id, follow_type, members_only, allow_post, anyone_posts) VALUES (?, 3, 1, 1, 1)').run(groupId)
  const mark = sql(db, `INSERT OR IGNORE INTO marks (uid, mark_type, target_id, interaction, created_at) VALUES (?, 'group', ?, 'follow', ?)`)
  for (const uid of [10003, 10005])
    mark.run(uid, groupId, now - 300 * DAY)
  // the most read post of four open groups is pinned in its group
  sql(db, `UPDATE posts SET sticky_state = 2 WHERE id IN (
    SELECT (SELECT p.id FROM posts p WHERE p.group_id = g.id AND p.sticky_state = 1 ORDER BY p.view_count DESC, p.id LIMIT 1)
    FROM community_groups g WHERE g.parent_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM group_settings s WHERE s.group_id = g.id)
    ORDER BY g.id LIMIT 4)`).run()
}
