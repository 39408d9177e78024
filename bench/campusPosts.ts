// The posts both feed benches fill their databases with: a campus year of short texts, the same for
// the same seed, with a rare word planted in a few of them and likes and comments at fixed steps.

/** Planted in a handful of posts only, so a scan has to read most of the table to fill a page. */
export const RARE_WORD = '羽毛球'
/** Common enough that a scan fills a page quickly: the everyday two-character search. */
export const COMMON_PAIR = '食堂'
export const RARE_PAIR = '羽毛'

// Campus words without the characters of the planted word.
const WORDS = [
  '食堂', '图书馆', '自习室', '期末', '考试', '高数', '大物', '线代', '英语', '六级', '四级', '社团', '招新', '宿舍', '室友', '快递',
  '外卖', '操场', '篮球', '足球', '跑步', '打卡', '早八', '选课', '老师', '辅导员', '作业', '实验', '报告', '论文', '答辩', '毕业',
  '实习', '考研', '保研', '奖学金', '二手', '出售', '求购', '自行车', '台灯', '教材', '九成新', '包邮', '自提', '今天', '明天', '周末',
  '晚上', '下午', '早上', '好累', '开心', '感谢', '求助', '失物', '招领', '校园卡', '雨伞', '耳机', '充电宝', '电脑', '手机', '奶茶',
  '麻辣烫', '烧烤', '火锅', '水果', '超市', '北门', '南门', '东区', '西区', '一教', '二教', '三楼', '靠窗', '排队', '阿姨', '学长',
  '学姐', '学弟', '学妹', '新生', '军训', '晚会', '电影', '音乐节', '表白', '暗恋', '喜欢', '有人', '一起', '吗', '吧', '啊', '的',
  '了', '在', '是', '我', '你', '他', '她', '我们', '大家', '真的', '太', '好', '不', '有没有', '想', '去', '来', '看', 'iPad', 'AirPods',
  '100元', '50%', '，', '。', '！', '？', '~', ' ',
]

function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface BenchPost {
  id: number
  userId: number
  content: string
  classify: number
  anonymous: number
  views: number
  createdAt: number
}

/** Posts 1 to `posts`, oldest first so ids follow time, a year of them up to `now`; `rareCount` carry the rare word. */
export function* campusPosts({ posts, users, rareCount, now, seed = 2026 }: { posts: number; users: number; rareCount: number; now: number; seed?: number }): Generator<BenchPost> {
  const next = random(seed)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!
  const rareEvery = Math.floor(posts / rareCount)
  for (let id = 1; id <= posts; id++) {
    const words: string[] = []
    const length = 6 + Math.floor(next() * 14)
    for (let index = 0; index < length; index++) words.push(pick(WORDS))
    if (id % rareEvery === rareEvery / 2) words.splice(Math.floor(length / 2), 0, RARE_WORD)
    const classify = 1 + Math.floor(next() * 3)
    const anonymous = classify === 2 && next() < 0.3 ? 1 : 0
    yield { id, userId: 1 + Math.floor(next() * users), content: words.join(''), classify, anonymous, views: Math.floor(next() * 200), createdAt: now - (posts - id) * 31_000 }
  }
}

// Likes and comments at fixed steps, so every page of ten carries the same load at any depth.

/** Who likes the post, or null. */
export function likerOf(postId: number, users: number): number | null {
  return postId % 4 === 0 ? 1 + (postId % users) : null
}

/** Who comments on the post and with what, or null. */
export function commentOn(postId: number, users: number): { userId: number; content: string } | null {
  return postId % 5 === 0 ? { userId: 1 + ((postId * 7) % users), content: `${WORDS[postId % WORDS.length]}${WORDS[(postId * 7) % WORDS.length]}` } : null
}
