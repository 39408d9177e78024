/*
 * Turns a fixed table of posts into database rows as one step of the demo seeding. The accounts
 * must exist first, because the table names people by username and each name is resolved to a user
 * id here. For each post the media is stored first, since its address goes into the post's row;
 * the post's id is then needed for its likes and comments, and the view count comes last. A post's
 * position in the table decides its age and part of its views, so two runs differ only in clock
 * time, ids and stored file names.
 */
import { writeComment } from '../db/comments.js'
import type { PostKind } from '../../../contract/posts.js'
import { addTalks, KIND_SECOND, KIND_SQUARE, KIND_WALL, likeTalks, setViews } from '../db/talks.js'
import { listUserNames } from '../db/users.js'
import type { DemoName } from './accounts.js'
import type { SeedContext } from './index.js'
import { demoPicture, demoVideo } from './media.js'

/**
 * One row of the table below. The optional parts may be left out: no media stores null, and a post
 * without the anonymous flag counts as signed.
 */
interface DemoPost {
  by: DemoName
  kind: PostKind
  text: string
  anonymous?: boolean
  media?: 'picture' | 'video'
  likes?: DemoName[]
  /** [writer, text, index of the earlier comment of this post it replies to] */
  comments?: [DemoName, string, number?][]
}

const HOUR = 60 * 60 * 1000
const SPAN_HOURS = 14 * 24

/**
 * Order matters twice. Posts run from oldest to newest, so inserting one in the middle shifts the
 * times and view counts of those after it. Within a post, a reply names its target by position,
 * counted from 0: in the second post the last comment carries 1 and so answers the question before
 * it, not the first comment. Adding a comment in front of others means renumbering the replies.
 */
const POSTS: DemoPost[] = [
  { by: '李华', kind: KIND_SQUARE, text: '有人在二食堂门口捡到一张校园卡吗？名字是张子涵，捡到的同学麻烦联系我，请你喝奶茶🧋', comments: [['陈静', '我去失物招领处帮你问问'], ['李华', '谢谢！已经找到了，在宿管阿姨那里', 0]] },
  { by: '王芳', kind: KIND_SQUARE, text: '三食堂二楼新开的螺蛳粉窗口真的绝了，酸笋给得很足，就是排队要二十分钟。', media: 'picture', likes: ['李华', '赵磊', '陈静'], comments: [['赵磊', '闻着就很香，明天去试试'], ['小明', '能加辣吗'], ['王芳', '可以，窗口有辣椒油自己加', 1]] },
  { by: '赵磊', kind: KIND_SQUARE, text: '【吉他社招新】本周四晚7点在大学生活动中心305，零基础也欢迎，社团提供练习琴。', media: 'picture', likes: ['王芳'], comments: [['小明', '完全不会弹也可以吗？'], ['赵磊', '可以的，学长学姐手把手教', 0]] },
  { by: '小明', kind: KIND_SQUARE, text: '高数期中考完了，感觉最后一道大题全错……有没有人对一下答案', comments: [['李华', '最后一题是 e 的二分之一次方吗'], ['小明', '完了，我算的是 e', 0]] },
  { by: '李华', kind: KIND_WALL, text: '致每天早上在一教三楼靠窗位置看书的那个女生：你的马尾真好看，想认识你，但是不敢开口。', anonymous: true, likes: ['王芳', '陈静'], comments: [['王芳', '勇敢一点！'], ['陈静', '是不是穿白色卫衣的那个']] },
  { by: '李华', kind: KIND_SECOND, text: '出高等数学同济第七版上下册，九成新，有少量笔记，两本一共30元，东区自提', media: 'picture', comments: [['小明', '还在吗？我想要'], ['李华', '在的，晚上东区7栋楼下见', 0]] },
  { by: '陈静', kind: KIND_SQUARE, text: '今天帮人取快递跑了五趟菜鸟驿站，东区的同学们下单记得写清楚楼号呀', likes: ['李华'] },
  { by: '王芳', kind: KIND_WALL, text: '表白我的室友们！谢谢你们在我生病的时候帮我打饭带药，爱你们❤️', likes: ['陈静', '李华'] },
  { by: '王芳', kind: KIND_SECOND, text: '毕业出一辆捷安特山地车，骑了两年，刹车刚换过，350元，可小刀', media: 'picture', comments: [['赵磊', '300可以吗'], ['王芳', '320吧，送车锁', 0]] },
  { by: '李华', kind: KIND_SQUARE, text: '图书馆四楼靠窗的位置下午阳光太好了，适合睡觉不适合学习😂', likes: ['王芳', '小明'] },
  { by: '赵磊', kind: KIND_WALL, text: '暗恋了一个学期的学长要毕业了，还是没能说出口。祝你前程似锦。', anonymous: true, likes: ['王芳'], comments: [['陈静', '抱抱，说不定学长也在等你开口']] },
  { by: '王芳', kind: KIND_SQUARE, text: '有没有一起备考六级的同学？每天早上7点在一教门口背单词，互相监督', comments: [['李华', '我！明天开始吗'], ['王芳', '对，不见不散', 0]] },
  { by: '赵磊', kind: KIND_SECOND, text: '出小米台灯，护眼的，宿舍神器，40元' },
  { by: '赵磊', kind: KIND_SQUARE, text: '篮球赛决赛本周六下午3点，我们计算机学院对阵经管，来给我们加油！', media: 'video', likes: ['李华', '王芳', '陈静', '小明'], comments: [['陈静', '一定到场！'], ['李华', '计院冲！'], ['赵磊', '谢谢大家，会尽全力的', 1]] },
  { by: '陈静', kind: KIND_WALL, text: '昨天在图书馆借了我充电宝的男生，你还记得我吗？能不能加个微信😳', anonymous: true },
  { by: '小明', kind: KIND_SQUARE, text: '丢失一把黑色雨伞，昨天下午落在逸夫楼B205，伞柄上贴了小熊贴纸，谢谢大家' },
  { by: '陈静', kind: KIND_SECOND, text: '转让一张周六晚上的音乐节门票，原价280，现在220出，临时有事去不了', comments: [['王芳', '是内场票吗'], ['陈静', '是的，内场站票', 0]] },
  { by: '陈静', kind: KIND_SQUARE, text: '宿舍楼下的流浪猫生小猫了，一共四只，有没有想领养的同学？已经打过疫苗', media: 'picture', likes: ['王芳', '赵磊'], comments: [['王芳', '好可爱，我室友想要一只'], ['陈静', '欢迎来看，晚上八点都在', 0]] },
  { by: '李华', kind: KIND_WALL, text: '表白辅导员王老师，每次我们有问题都耐心解答，是最好的辅导员！', likes: ['赵磊'] },
  { by: '李华', kind: KIND_SQUARE, text: '期末周倒计时，图书馆早上六点半就排满了，大家都好拼' },
  { by: '李华', kind: KIND_SECOND, text: '出考研政治肖秀荣全套，全新未拆封，原价150，现价80' },
  { by: '王芳', kind: KIND_SQUARE, text: '推荐一门选修课：《电影艺术赏析》，老师讲得特别好，期末交一篇影评就行', likes: ['李华', '小明'], comments: [['小明', '这门课好抢吗'], ['王芳', '第一轮就要选，名额很少', 0]] },
  { by: '王芳', kind: KIND_WALL, text: '篮球场上穿23号球衣的那个男生，你投三分的样子太帅了', anonymous: true, likes: ['陈静'], comments: [['赵磊', '好像是我们队的，我帮你问问？']] },
  { by: '赵磊', kind: KIND_SQUARE, text: '操场今晚有露天电影，放的是《流浪地球2》，记得带小板凳', media: 'picture' },
  { by: '王芳', kind: KIND_SECOND, text: '收一个二手电饭煲，小的就行，宿舍能用的，50元以内' },
  { by: '小明', kind: KIND_SQUARE, text: '有没有人知道校医院周末几点开门？发烧了有点难受', comments: [['陈静', '周末八点到下午五点，急诊一直开'], ['小明', '谢谢，我现在就去', 0]] },
  { by: '赵磊', kind: KIND_WALL, text: '想对异地的女朋友说：还有28天放假，等我回来', likes: ['王芳', '李华'] },
  { by: '陈静', kind: KIND_SQUARE, text: '北门新开的那家麻辣烫，今天开业全场八折，味道还不错' },
  { by: '赵磊', kind: KIND_SECOND, text: '出罗技无线鼠标，用了半年，功能正常，35元', media: 'picture' },
  { by: '李华', kind: KIND_SQUARE, text: '捡到一副AirPods，在西区篮球场边的长椅上，失主描述一下耳机盒上的划痕来领', likes: ['陈静'], comments: [['赵磊', '好人一生平安']] },
  { by: '陈静', kind: KIND_WALL, text: '表白食堂三楼的烧饼大叔，每天早上笑眯眯的，烧饼永远是热的', likes: ['小明', '李华', '王芳'] },
  { by: '王芳', kind: KIND_SQUARE, text: '学生会文艺部办的元旦晚会节目征集开始啦，唱歌跳舞小品都可以，报名截止到周五', media: 'picture', comments: [['李华', '宿舍合唱可以报吗'], ['王芳', '当然可以', 0]] },
  { by: '陈静', kind: KIND_SECOND, text: '出九成新瑜伽垫，粉色的，只用过几次，25元送拉伸带' },
  { by: '赵磊', kind: KIND_SQUARE, text: '实验报告写到凌晨两点，室友已经睡了，只剩我和键盘声', likes: ['李华'] },
  { by: '李华', kind: KIND_WALL, text: '合唱团的女高音，每次排练都忍不住看你，希望元旦晚会能坐在台下听你唱歌', anonymous: true },
  { by: '小明', kind: KIND_SQUARE, text: '请问大一新生选课是在哪个系统里？教务处的网站一直进不去', comments: [['王芳', '用学校统一身份认证登录，选课时段人多会卡，晚点再试']] },
  { by: '李华', kind: KIND_SECOND, text: '出一台二手iPad Air 4，64G，屏幕无划痕，带笔，2000元，可当面验机', media: 'picture', likes: ['赵磊'], comments: [['赵磊', '电池健康度多少？'], ['李华', '百分之八十九', 0]] },
  { by: '陈静', kind: KIND_SQUARE, text: '今天一食堂的糖醋里脊居然是甜口的！终于不咸了', likes: ['王芳', '赵磊', '小明'] },
  { by: '王芳', kind: KIND_WALL, text: '毕业前最想做的事：和我最好的朋友们再去一次海边。你们看到这条了吗', media: 'picture', likes: ['陈静'] },
  { by: '李华', kind: KIND_SQUARE, text: '早八的课迟到了五分钟，被老师点名回答问题，尴尬到脚趾抠地', likes: ['小明', '王芳'], comments: [['小明', '哈哈哈我也经历过'], ['赵磊', '早八人的痛']] },
  { by: '王芳', kind: KIND_SECOND, text: '出大学英语四六级真题，2018-2024年，15元一本，三本一起40元' },
  { by: '赵磊', kind: KIND_WALL, text: '对不起，那天不该对你发脾气，如果你还愿意，我想重新开始', anonymous: true, comments: [['王芳', '加油，真诚最重要']] },
  { by: '王芳', kind: KIND_SQUARE, text: '考研的学长学姐们加油！今天路过自习室看到好多人在背政治', likes: ['李华', '陈静'] },
  { by: '赵磊', kind: KIND_SECOND, text: '出电动车一辆，雅迪的，电池续航30公里左右，800元，送头盔和车锁', media: 'picture', likes: ['陈静'], comments: [['陈静', '可以试骑吗'], ['赵磊', '可以，周末南门见', 0]] },
  { by: '赵磊', kind: KIND_SQUARE, text: '寻找今天下午在二教302上线性代数课坐我旁边借我笔的同学，笔还没还你' },
  { by: '陈静', kind: KIND_WALL, text: '祝我的室友生日快乐！十九岁要一直开心下去🎂', media: 'picture', likes: ['王芳', '李华'], comments: [['李华', '生日快乐！']] },
  { by: '小明', kind: KIND_SQUARE, text: '第一次来广场发动态，大家好，我是软件工程的新生', likes: ['李华', '王芳', '赵磊', '陈静'], comments: [['李华', '欢迎学弟！'], ['陈静', '欢迎欢迎'], ['小明', '谢谢学长学姐', 0]] },
  { by: '陈静', kind: KIND_SECOND, text: '出宿舍小冰箱，容量40升，制冷很好，毕业带不走了，150元', comments: [['小明', '耗电大吗'], ['陈静', '一个月十来度电', 0]] },
  { by: '陈静', kind: KIND_SQUARE, text: '下雪啦！南门的银杏道配上雪景太好看了', media: 'picture', likes: ['李华', '王芳', '赵磊', '小明'], comments: [['王芳', '拍得真好'], ['赵磊', '明天去打雪仗'], ['陈静', '带上我', 1]] },
  { by: '李华', kind: KIND_WALL, text: '感谢那位在雨天把伞借给我的学姐，我把伞放在宿管阿姨那里了', likes: ['陈静'] },
  { by: '李华', kind: KIND_SECOND, text: '出CET六级听力耳机，考场能用的那种，10元' },
  { by: '李华', kind: KIND_SQUARE, text: '有没有人周末一起去市图书馆？坐地铁2号线半小时就到', comments: [['王芳', '我去，周六上午吗']] },
  { by: '王芳', kind: KIND_WALL, text: '自习室总坐在我对面的男生，你每次都带一本《百年孤独》，能推荐一下你最喜欢的书吗', anonymous: true, likes: ['李华', '赵磊'], comments: [['赵磊', '这么浪漫的吗']] },
  { by: '王芳', kind: KIND_SQUARE, text: '食堂阿姨今天给我多打了一勺红烧肉，感动', likes: ['陈静', '小明'] },
  { by: '王芳', kind: KIND_SECOND, text: '求购二手《C程序设计》谭浩强版，有的同学私聊', comments: [['李华', '我有一本，明天带给你']] },
  { by: '小明', kind: KIND_SQUARE, text: '终于学会骑自行车了！在操场摔了三次，值得', likes: ['陈静'], comments: [['赵磊', '下次可以骑车去上早八了']] },
  { by: '赵磊', kind: KIND_SECOND, text: '出吉他一把，雅马哈F310，送琴包和变调夹，400元', media: 'picture', comments: [['小明', '新手适合吗'], ['赵磊', '非常适合入门', 0]] },
  { by: '赵磊', kind: KIND_SQUARE, text: '期末考试安排出来了，高数和大物连着两天考，压力山大', likes: ['李华', '王芳', '小明'], comments: [['王芳', '一起复习吧'], ['李华', '图书馆见'], ['赵磊', '好，明早七点', 0]] },
  { by: '陈静', kind: KIND_SECOND, text: '出一件全新的羽绒服，买大了，L码，原价599，现价300' },
  { by: '陈静', kind: KIND_SQUARE, text: '明天上午十点前需要取快递的同学可以在跑腿里下单，我正好去菜鸟驿站', likes: ['王芳'] },
]

/** About sixty posts of the last two weeks, oldest first, with comments, likes and views. */
export async function seedPosts(context: SeedContext): Promise<void> {
  const { db } = context
  const users = await listUserNames(db)
  // Throws on an unknown name instead of writing a row without an owner. Seeding runs in one
  // transaction, so the error also undoes the rows already written by this step and the earlier
  // ones.
  const idOf = (name: DemoName): number => {
    const user = users.find((row) => row.username === name)
    if (!user) throw new Error(`demo account ${name} is missing`)
    return user.id
  }
  // Read once, so the time spent copying media and writing rows does not change the spacing
  // between posts.
  const now = Date.now()
  let pictures = 0
  for (const [index, demo] of POSTS.entries()) {
    // Evenly over two weeks with a little jitter, so times look written by people.
    const hoursAgo = SPAN_HOURS - (index * (SPAN_HOURS - 2)) / POSTS.length - ((index * 7) % 5) / 2
    // The counter moves on only for picture posts, so neighbouring pictures differ. The set holds
    // 12: the first picture post gets campus-01.jpg, the twelfth campus-12.jpg, and the thirteenth
    // comes round to campus-01.jpg again, as a separate stored copy.
    const remark = demo.media === 'picture' ? await demoPicture(context, pictures++) : demo.media === 'video' ? await demoVideo(context) : null
    // With 60 posts the step is 334 / 60, about 5.57 hours. Post 0 is 336 hours old; post 1 is 336
    // - 5.57 - 1, about 329.4; the last one is about 6.1. The jitter drops by at most 1.5 hours
    // from one post to the next, less than the step, so the order holds. The 2 hours taken off the
    // span cover the largest jitter, so no post lands in the future. Rounding is needed because
    // the ages are fractions. An anonymous post still stores its writer's user id.
    const talksId = await addTalks(db, {
      userId: idOf(demo.by),
      content: demo.text,
      remark,
      classify: demo.kind,
      anonymous: demo.anonymous ?? false,
      createdAt: Math.round(now - hoursAgo * HOUR),
    })
    for (const liker of demo.likes ?? []) await likeTalks(db, talksId, idOf(liker))
    // Holds each comment of this post at the same position as in the table, replies included,
    // because that position is what a later reply refers to. It starts empty for every post, so a
    // reply cannot reach into another one.
    const written: { id: number; userId: number }[] = []
    for (const [writer, text, replyTo] of demo.comments ?? []) {
      const userId = idOf(writer)
      // Compared with undefined because 0 is a valid target, the first comment. A position that is
      // not written yet, such as the comment's own, finds nothing here, and the comment would then
      // be stored without a parent and without an error.
      const parent = replyTo === undefined ? undefined : written[replyTo]
      // Passes the owner of the post and the writer of the parent comment along with their ids.
      // The notifications that come from these comments are what the social step later builds on,
      // so this step has to run before it.
      const commentId = await writeComment(db, { talks: { id: talksId, userId: idOf(demo.by) }, writerId: userId, content: text, parent: parent ?? null })
      written.push({ id: commentId, userId })
    }
    // Views follow interest: every like and comment brought readers along.
    const flow = 12 + ((index * 29) % 40) + 9 * (demo.likes?.length ?? 0) + 6 * (demo.comments?.length ?? 0)
    // The base is 12 to 51 by position, plus 9 for each like and 6 for each comment, so a post has
    // more views than likes and comments together. The first post has no likes and two comments:
    // 12 + 0 + 0 + 12 = 24. The second has three of each: 12 + 29 + 27 + 18 = 86.
    await setViews(db, talksId, flow)
  }
}
