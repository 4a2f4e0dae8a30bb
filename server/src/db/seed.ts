/*
 * Fills an empty database with a small believable community on first start, and leaves a database
 * that is already marked or already has members alone. The work has two phases: pictures, a video
 * clip and password hashes are awaited first, then the rows are written in one synchronous
 * transaction that ends by setting the mark. The constant tables refer to each other by position
 * or by board name, and the arrays built on the way (avatars, hashes, covers, member ids) keep the
 * order of their table. Row ids flow forward: boards and members before threads, threads before
 * comments, and all of these before likes, follows and links.
 */
import type { DB } from './index.js'
import { getMeta, setMeta } from './index.js'
import { indexPendingThreads } from './search.js'
import { hashPassword } from '../lib/password.js'
import { imageSources, plainText } from '../lib/html.js'
import { VELMORA_PLACES } from '../lib/places.js'
import { avatarSvg, PictureMaker, sceneSvg } from './seedPictures.js'
import { nameColumns } from './members.js'

// First-start data for Velmora: boards, members, threads with pictures, places and comments,
// articles, advertisements, notices and hot words. Every seed member's password is SEED_PASSWORD.

const HOUR = 3_600_000

/**
 * A parent's position becomes its sort value and a child's position its sort value within that
 * parent. Threads name a board by these exact strings, so renaming one here means renaming it in
 * THREADS too.
 */
const BOARDS: [name: string, icon: string, colour: string, children: string[]][] = [
  ['美食', 'icon-food', '#FE9B24', ['火锅', '小吃', '探店']],
  ['房产', 'icon-house', '#4CAF50', ['出租', '出售', '求租']],
  ['招聘', 'icon-job', '#2196F3', ['全职', '兼职']],
  ['车友', 'icon-car', '#607D8B', ['拼车', '二手车']],
  ['亲子', 'icon-baby', '#E91E63', []],
  ['旅游', 'icon-travel', '#00BCD4', ['周边游', '攻略']],
  ['宠物', 'icon-pet', '#795548', []],
  ['运动', 'icon-sport', '#8BC34A', []],
  ['二手', 'icon-market', '#FF5722', ['数码', '家具', '母婴用品']],
  ['闲聊', 'icon-chat', '#9C27B0', []],
  ['新闻', 'icon-news', '#3F51B5', []],
  ['交友', 'icon-heart', '#F44336', []],
  ['教育', 'icon-edu', '#009688', []],
  ['健康', 'icon-health', '#26A69A', []],
  ['摄影', 'icon-camera', '#FFC107', []],
]

/**
 * Positions in this list are the member references used by thread authors, comment authors and
 * follows. Add new members at the end: one put in the middle shifts every later reference. The
 * username must not be empty, since its first letter is drawn on the avatar.
 */
const MEMBERS: { username: string; mobile: string; email: string; sex: number; city: string; description: string; points: number; hue: number }[] = [
  { username: 'linxiao', mobile: '13800000001', email: 'linxiao@velmora.example', sex: 0, city: 'Velmora城关镇', description: '爱吃爱玩的本地土著', points: 320, hue: 10 },
  { username: 'zhoumu', mobile: '13800000002', email: 'zhoumu@velmora.example', sex: 1, city: 'Velmora城东新区', description: '周末骑行，欢迎约', points: 180, hue: 200 },
  { username: 'chenyu', mobile: '13800000003', email: 'chenyu@velmora.example', sex: 0, city: 'Velmora南山村', description: '', points: 95, hue: 300 },
  { username: 'wangfang', mobile: '13800000004', email: 'wangfang@velmora.example', sex: 0, city: '', description: '两个娃的妈妈', points: 640, hue: 120 },
  { username: 'liqiang', mobile: '', email: 'liqiang@velmora.example', sex: 1, city: 'Velmora城关镇', description: '开了二十年出租车', points: 40, hue: 30 },
  { username: 'sunmei', mobile: '13800000006', email: 'sunmei@velmora.example', sex: 0, city: 'Velmora工业园区', description: '摄影爱好者', points: 1200, hue: 260 },
]

// title, board (name or "parent/child"), author index, text, picture count, place index or -1, hours ago, choice, comments
type SeedComment = [author: number, text: string, pictures?: number, replyTo?: number]
/**
 * The board must exist in BOARDS, and a reply's last number is the position of an earlier comment
 * in the same thread. In the first thread, [0, …, 0, 1] is a comment by member 0 with no pictures
 * that answers comment 1; the 0 has to be written out to reach the fourth place. Hours ago should
 * stay below 400, the age given to the members, or a thread would be older than its author's
 * account.
 */
const THREADS: [string, string, number, string, number, number, number, boolean, SeedComment[]][] = [
  ['老街新开了一家火锅店，味道正宗', '美食/火锅', 0, '周末和朋友去老街新开的川香火锅，牛油锅底很香，毛肚七上八下刚刚好，人均六十左右，推荐！', 3, 26, 2, true, [[1, '看着就馋了，周末去试试'], [2, '排队要多久呀？'], [0, '晚上六点前去基本不用排', 0, 1], [3, '带娃去合适吗？', 1]]],
  ['滨河公园的樱花开了', '摄影', 5, '今天早上去滨河公园拍的，樱花开了七八成，下周末应该是最佳观赏期。', 3, 7, 5, true, [[0, '太美了！'], [4, '早上人少吗？'], [5, '七点前基本没人', 0, 1]]],
  ['城东两室一厅出租，拎包入住', '房产/出租', 3, '城东新区两室一厅，八十平，家电齐全，月租一千二，押一付三，近体育中心。', 2, 12, 9, false, [[1, '还在吗？想周末看房'], [3, '在的，可以电话联系我']]],
  ['招聘：奶茶店兼职店员', '招聘/兼职', 2, '文昌路青禾咖啡旁的奶茶店招兼职，周末两天，时薪十八元，学生优先。', 1, 25, 20, false, [[4, '暑假可以吗？']]],
  ['周六早上去南山森林公园骑行，有一起的吗', '运动', 1, '周六早上七点人民广场集合，骑到南山森林公园，来回四十公里，中途休息。', 2, 0, 30, false, [[0, '报名+1'], [5, '我带相机去'], [2, '新手能跟上吗？'], [1, '速度不快，放心', 0, 2]]],
  ['家里的橘猫找到了，谢谢大家', '宠物', 3, '前天走丢的橘猫今天在菜市街找到了，感谢帮忙转发的邻居们！', 1, 9, 40, false, [[2, '太好了！'], [0, '猫猫平安就好']]],
  ['二手自行车转让，九成新', '二手/数码', 4, '去年买的山地车，骑得少，九成新，原价一千五，现价六百，城关镇自提。', 2, -1, 46, false, [[1, '能便宜点吗？']]],
  ['县图书馆周末有亲子阅读活动', '亲子', 3, '本周六上午十点，县图书馆二楼儿童阅览室有亲子绘本阅读，免费参加，需要提前在前台登记。', 1, 11, 50, true, [[2, '谢谢分享，带女儿去'], [4, '几岁的孩子合适？'], [3, '三到八岁都可以', 0, 1]]],
  ['东湖湿地公园一日游攻略', '旅游/攻略', 5, '东湖湿地公园从城东坐三路公交直达，门票免费，推荐环湖步道和观鸟台，带点吃的可以野餐。', 3, 13, 60, true, [[0, '收藏了'], [1, '骑车过去大概多久？']]],
  ['求推荐靠谱的驾校', '车友', 2, '打算暑假学车，县里哪家驾校教练耐心、通过率高？', 0, -1, 70, false, [[4, '推荐城南那家，我当年就在那学的'], [1, '问问教练是不是固定的']]],
  ['老街夜市的烤豆腐一绝', '美食/小吃', 0, '夜市入口左手第三家，烤豆腐外焦里嫩，蘸料是老板自己调的，五块钱一串。', 2, 8, 80, false, [[5, '这家我也常去']]],
  ['人民广场晚上跳广场舞的音量能小点吗', '闲聊', 4, '每天晚上八点到十点，音量太大了，住在附近的老人孩子休息不好，希望大家互相体谅。', 0, 0, 90, false, [[2, '确实有点吵'], [3, '可以和社区反映一下']]],
  ['第一中学今年的开放日安排', '教育', 3, '第一中学开放日定在下月第一个周六，家长可以带孩子参观校园和实验室。', 1, 3, 100, false, []],
  ['春季流感高发，注意防护', '健康', 5, '县人民医院提醒：近期流感病例增多，出门戴口罩、勤洗手，发烧请及时就医。', 0, 2, 110, false, [[0, '收到，谢谢提醒']]],
  ['周末拼车去火车站', '车友/拼车', 1, '周日下午三点从城关镇出发去火车站，还能带两人，分摊油费。', 0, 6, 120, false, []],
  ['晒晒我家的金毛', '宠物', 2, '三岁的金毛，特别亲人，每天傍晚在滨河公园遛。', 2, 7, 130, false, [[1, '好可爱'], [3, '求合影！']]],
  ['万家福超市周末全场八折', '新闻', 4, '人民路的万家福超市本周末店庆，全场八折，生鲜另有特价。', 1, 10, 140, false, [[0, '又要囤货了']]],
  ['出售实木书桌，九成新', '二手/家具', 3, '孩子上大学了，书桌用不上，实木的，一米二，两百元自提。', 1, -1, 150, false, []],
  ['有没有一起打羽毛球的', '运动', 1, '体育中心羽毛球馆，每周三晚上七点，现在三个人，再来一个凑双打。', 0, 12, 160, false, [[5, '我可以，水平一般']]],
  ['悦来酒店的早茶怎么样', '美食/探店', 5, '听说悦来酒店推出了早茶，有去过的朋友说说吗？', 0, 27, 170, false, [[0, '虾饺不错，其他一般']]],
  ['城关镇一室一厅求租', '房产/求租', 2, '工作调动到县城，求租城关镇附近一室一厅，预算八百以内。', 0, -1, 180, false, []],
  ['南山的日出，值得早起', '摄影', 5, '凌晨五点上山，六点多看到了云海日出，分享几张照片。', 3, 29, 190, true, [[1, '这是什么相机拍的？'], [5, '手机拍的哈哈', 0, 1], [4, '太震撼了']]],
  ['孩子上幼儿园哭闹怎么办', '亲子', 3, '刚上县幼儿园一周，每天早上送的时候都哭，各位家长有什么经验？', 0, 28, 200, false, [[2, '一般两三周就好了'], [0, '早上别拖，放下就走']]],
  ['工业园区招聘普工，包吃住', '招聘/全职', 4, '蜀味食品有限公司招普工，月薪四千起，包吃住，长白班。', 1, 18, 210, false, [[1, '需要什么条件？']]],
  ['周末带娃去哪玩', '闲聊', 0, '天气好了，周末想带娃出去走走，县城附近有什么好去处？', 0, -1, 220, false, [[3, '东湖湿地公园'], [5, '南山森林公园，空气好']]],
  ['电信营业厅办宽带有优惠', '新闻', 1, '人民路电信营业厅这个月办宽带送三个月，千兆一年九百多。', 0, 15, 230, false, []],
  ['想找个周末一起爬山的朋友', '交友', 2, '喜欢户外，周末想爬南山，找几个志同道合的朋友一起。', 1, -1, 240, false, [[1, '加我一个']]],
  ['汽车客运站新开通去省城的快线', '新闻', 4, '客运站新开通到省城的直达快线，每天六班，两个半小时到。', 0, 5, 250, false, []],
  ['自家种的草莓熟了', '二手', 2, '南山村自家大棚草莓，不打药，二十元一斤，可以来摘。', 2, -1, 260, false, [[0, '周末去摘！'], [3, '可以送到县城吗？']]],
  ['大家觉得Velmora哪家面馆最好吃', '美食', 1, '来县城三年了，一直在找好吃的牛肉面，求推荐。', 0, -1, 270, false, [[0, '老街口那家'], [4, '菜市场旁边的杂酱面'], [5, '同问']]],
]

/**
 * The second value of each article is a position in this list, and the position is also stored as
 * the category's sort value.
 */
const ARTICLE_CATEGORIES = ['本地', '民生', '文旅', '视频']

// title, category index, source, paragraphs, picture in body, video
const ARTICLES: [string, number, string, string[], boolean, boolean][] = [
  ['Velmora县城东新区体育中心正式开放', 0, 'Velmora融媒体中心', ['城东新区体育中心本周正式对市民开放，设有游泳馆、羽毛球馆和标准田径场。', '开放首周，游泳馆实行半价优惠。'], true, false],
  ['滨河路改造工程完工，新增三公里步道', 1, 'Velmora日报', ['历时八个月的滨河路改造工程日前完工，沿河新增三公里步道和两处休闲广场。'], true, false],
  ['南山森林公园入选省级生态旅游示范点', 2, 'Velmora文旅局', ['南山森林公园凭借良好的生态环境和完善的配套设施，入选省级生态旅游示范点。', '公园内新建了观景台和露营地。'], true, false],
  ['县人民医院开通预约挂号小程序', 1, 'Velmora融媒体中心', ['县人民医院开通线上预约挂号，市民可提前七天预约专家号，减少排队时间。'], false, false],
  ['第十届Velmora美食节下月开幕', 2, 'Velmora日报', ['第十届美食节将于下月在人民广场举行，届时将有百余家本地特色小吃参展。'], true, false],
  ['城关镇老旧小区加装电梯试点启动', 1, 'Velmora住建局', ['首批五个老旧小区启动加装电梯试点，居民可向社区提交申请。'], false, false],
  ['县图书馆夜间开放时间延长至晚上九点', 0, 'Velmora融媒体中心', ['为方便上班族和学生，县图书馆夜间开放时间延长至晚上九点。'], false, false],
  ['东湖湿地迎来首批越冬候鸟', 2, 'Velmora文旅局', ['东湖湿地公园近日迎来首批越冬候鸟，观鸟爱好者可前往观鸟台观赏。'], true, false],
  ['航拍Velmora：春日里的县城', 3, 'Velmora融媒体中心', ['跟随镜头，看看春日里的Velmora县城。'], false, true],
  ['南山日出延时摄影', 3, 'Velmora文旅局', ['南山云海日出，三分钟看尽晨光。'], false, true],
  ['老街夜市美食探访', 3, 'Velmora日报', ['夜幕降临，老街夜市热闹起来，带你尝遍街头美食。'], false, true],
  ['工业园区新引进两家企业落户', 0, 'Velmora日报', ['工业园区新引进两家食品加工企业，预计新增就业岗位三百个。'], false, false],
]

const NOTICES = ['欢迎来到Velmora社区，文明发帖，友善交流', '滨河公园樱花节本周末开幕', '发布招聘、房产信息请选择对应版块', '发现违规内容请点击“举报”，我们会尽快处理']

/**
 * Each term comes with its hit count, and each place further down the list also makes the last
 * search one hour older.
 */
const HOT_WORDS: [string, number][] = [
  ['火锅', 42],
  ['租房', 35],
  ['兼职', 28],
  ['滨河公园', 24],
  ['樱花', 20],
  ['二手', 18],
  ['驾校', 12],
  ['拼车', 9],
]

/** Thread and article pictures. */
const SCENE = { w: 800, h: 600 }

/** Body pictures carry their size, so the page keeps their room before they arrive. */
const bodyPicture = (src: string) => `<p><img src='${src}' width='${SCENE.w}' height='${SCENE.h}'/></p>`

/**
 * The text goes into the paragraph unescaped, so the seed texts must already be valid HTML: a
 * literal "&" or "<" has to be written as an entity. Pictures follow the text in the given order,
 * and the thread's cover is later taken from the first of them.
 */
function para(text: string, pics: string[]): string {
  return `<p>${text}</p>` + pics.map(bodyPicture).join('')
}

export async function seedIfNew(db: DB, opts: { uploadsDir: string; seedPassword: string; now?: number }): Promise<void> {
  // The mark is set in the same transaction as the rows, so finding it means that an earlier run
  // completed or that the database was found in use.
  if (getMeta(db, 'seeded')) return
  // Members without a mark mean the database is already in use. Marking it as well keeps the seed
  // data out for good, even if those members are all deleted later.
  if ((db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number) > 0) {
    setMeta(db, 'seeded', 'existing')
    return
  }
  // Every age below is counted back from this single moment, so the rows agree with each other,
  // and a caller that passes its own value gets the same times on each run.
  const now = opts.now ?? Date.now()
  const pics = new PictureMaker(opts.uploadsDir)

  // Pictures first (they take time); the rows then go in one transaction.
  const avatars: string[] = []
  // PNG keeps any transparency, where the default format is flattened onto white. Awaiting one
  // picture at a time keeps avatars[i] with MEMBERS[i].
  for (const m of MEMBERS) avatars.push(await pics.svg(avatarSvg(m.hue, m.username[0].toUpperCase()), 'png'))
  const captions = ['Velmora', 'Riverside', 'South Hill', 'Old Street', 'East Lake', 'Sunrise', 'Market', 'Spring']
  const scenes: string[] = []
  // Fourteen scenes with hues 26 degrees apart stay within one turn of the colour wheel (0 to
  // 338), so no two share a hue. The eight captions repeat: scene 13 takes caption 13 % 8 = 5,
  // "Sunrise".
  for (let i = 0; i < 14; i++) scenes.push(await pics.svg(sceneSvg(SCENE.w, SCENE.h, i * 26, captions[i % captions.length], i)))
  const covers: string[] = []
  // One cover for each article, matched by position. Hues run past 360 from the ninth article on
  // (180 + 8 * 23 = 364) and are wrapped when the colour is written.
  for (let i = 0; i < ARTICLES.length; i++) covers.push(await pics.svg(sceneSvg(640, 360, 180 + i * 23, 'Velmora News', i + 3)))
  const ads: string[] = []
  // The carousel's frame is 730rpx by 300rpx: drawn at that shape, one pixel to the rpx, an
  // advertisement fills it without losing its sides.
  for (let i = 0; i < 3; i++) ads.push(await pics.svg(sceneSvg(730, 300, 20 + i * 110, ['Tarrowby Mall', 'Velmora Spring', 'Food Festival'][i], i + 7)))
  // All video articles share this one clip.
  const video = await pics.video('Velmora', 190)

  const hashes: string[] = []
  // Hashing is awaited, so it has to be finished before the transaction, whose callback must run
  // synchronously.
  for (let i = 0; i < MEMBERS.length; i++) hashes.push(await hashPassword(opts.seedPassword))

  // A throw anywhere in here rolls back all rows together with the mark, so the next start begins
  // again from an empty database.
  db.transaction(() => {
    // The list holds every picture and the clip, but not the thumbnails, which get no row of their
    // own. A NULL member means that no member owns the upload.
    for (const m of pics.made) {
      db.prepare('INSERT INTO uploads (name, member_id, mime, size, created_at) VALUES (?, NULL, ?, ?, ?)').run(m.name, m.mime, m.size, now)
    }

    const boardIds = new Map<string, number>()
    BOARDS.forEach(([name, icon, colour, children], i) => {
      const id = Number(db.prepare('INSERT INTO boards (parent_id, name, icon, icon_color, sort) VALUES (NULL, ?, ?, ?, ?)').run(name, icon, colour, i).lastInsertRowid)
      // Parents are stored under their plain name and children under "parent/child", so equal
      // child names under two parents would not collide, and a thread can sit directly in a parent
      // board.
      boardIds.set(name, id)
      children.forEach((child, j) => {
        // A child takes over its parent's icon and colour.
        const cid = db.prepare('INSERT INTO boards (parent_id, name, icon, icon_color, sort) VALUES (?, ?, ?, ?, ?)').run(id, child, icon, colour, j).lastInsertRowid
        boardIds.set(`${name}/${child}`, Number(cid))
      })
    })

    // nameColumns has to yield exactly three values, in the order name_key, name_skeleton,
    // key_skeleton, or the values after it land in the wrong columns. An empty mobile is stored as
    // NULL. The accounts are 400 hours old, older than the oldest thread at 270 hours and 29
    // minutes.
    const memberIds = MEMBERS.map((m, i) =>
      Number(
        db
          .prepare(
            'INSERT INTO members (username, name_key, name_skeleton, key_skeleton, mobile, email, password_hash, avatar, sex, city, description, points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(m.username, ...nameColumns(m.username), m.mobile || null, m.email, hashes[i], avatars[i], m.sex, m.city, m.description, m.points, now - 400 * HOUR).lastInsertRowid,
      ),
    )

    let sceneAt = 0
    // One counter runs through threads and comments and wraps after the last scene. The first
    // thread takes scenes 0 to 2 and its fourth comment scene 3, the second thread takes 4 to 6,
    // and the seventh takes 13 and then 0 again.
    const nextPics = (n: number) => Array.from({ length: n }, () => scenes[sceneAt++ % scenes.length])
    // Pictures are dealt out in the list's order; the rows then go in oldest first, threads and
    // comments alike, so that ids ascend with time and a list in id order is one in time order.
    const threads = THREADS.map(([title, board, author, text, picCount, place, hoursAgo, choice, comments], i) => {
      // The extra minute per position keeps threads with equal hours apart, the one higher in the
      // list being newer.
      const created = now - hoursAgo * HOUR - i * 60_000
      const content = para(text, nextPics(picCount))
      const replies = comments.map(([who, ctext, cpics, replyTo], j) => {
        const html = para(ctext, nextPics(cpics ?? 0))
        // Comments follow the thread 25 minutes apart but never lie in the future. The first
        // thread is 120 minutes old and its fourth comment comes at 100; a fifth would come at 125
        // and be held at now.
        return { who, html, replyTo, at: Math.min(created + (j + 1) * 25 * 60_000, now) }
      })
      return { i, title, board, author, content, place, choice, created, replies, id: 0, commentIds: [] as number[] }
    })
    // The sort works on a copy of the array but on the same objects: the ids set here are seen
    // through `threads`, which stays in list order for the code below.
    for (const t of [...threads].sort((a, b) => a.created - b.created)) {
      const images = imageSources(t.content)
      const p = t.place >= 0 ? VELMORA_PLACES[t.place] : null
      t.id = Number(
        db
          .prepare(
            `INSERT INTO threads (board_id, member_id, title, content, plain, images, cover, place_name, place_coords, views, featured, created_at, last_reply_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            boardIds.get(t.board)!,
            memberIds[t.author],
            t.title,
            t.content,
            plainText(t.content),
            JSON.stringify(images),
            images[0] ?? '',
            p ? p.title : null,
            p ? `${p.lat},${p.lng}` : '',
            30 + ((t.i * 53) % 400),
            t.choice ? 1 : 0,
            t.created,
            t.created,
          ).lastInsertRowid,
      )
    }
    // A thread's comments come after it in time, and a reply after the comment it answers.
    const comments = threads.flatMap((t) => t.replies.map((c) => ({ t, c }))).sort((a, b) => a.c.at - b.c.at)
    // Within one thread the times never decrease and the sort is stable, so comments arrive in
    // their listed order. That is what makes commentIds[replyTo] the right parent, already
    // inserted when the reply needs it.
    for (const { t, c } of comments) {
      const cid = Number(
        db
          .prepare('INSERT INTO comments (thread_id, parent_id, member_id, content, plain, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(t.id, c.replyTo !== undefined ? t.commentIds[c.replyTo] : null, memberIds[c.who], c.html, plainText(c.html), JSON.stringify(imageSources(c.html)), c.at)
          .lastInsertRowid,
      )
      t.commentIds.push(cid)
      // Since comments come in time order, the last update leaves the time of the thread's newest
      // comment; a thread without comments keeps its creation time.
      db.prepare('UPDATE threads SET replies = replies + 1, last_reply_at = ? WHERE id = ?').run(c.at, t.id)
    }
    for (const { i, author, id: threadId, commentIds } of threads) {
      // Likes and collections as real rows, so the counts agree with them from the start.
      memberIds.forEach((mid, k) => {
        // Authors never like or collect their own thread. For the first thread (i = 0, author 0),
        // members 2, 3 and 5 like it, as 1 and 4 leave remainder 1, and only member 5 collects it.
        if (k !== author && (i + k) % 3 !== 1) {
          db.prepare('INSERT INTO thread_likes (member_id, thread_id, created_at) VALUES (?, ?, ?)').run(mid, threadId, now)
          db.prepare('UPDATE threads SET likes = likes + 1 WHERE id = ?').run(threadId)
        }
        if (k !== author && (i + k) % 5 === 0) {
          db.prepare('INSERT INTO thread_collects (member_id, thread_id, created_at) VALUES (?, ?, ?)').run(mid, threadId, now - k * 1000)
          db.prepare('UPDATE threads SET collections = collections + 1 WHERE id = ?').run(threadId)
        }
      })
      commentIds.forEach((cid, j) => {
        // Every second comment, from the first on, gets one like. The member moves on with the
        // comment's position and wraps round the list: with author 5 and j = 2 it is (5 + 2 + 1) %
        // 6 = 2.
        if (j % 2 === 0) {
          db.prepare('INSERT INTO comment_likes (member_id, comment_id, created_at) VALUES (?, ?, ?)').run(memberIds[(author + j + 1) % memberIds.length], cid, now)
          db.prepare('UPDATE comments SET likes = likes + 1 WHERE id = ?').run(cid)
        }
      })
    }

    // Both numbers are positions in MEMBERS, follower first. The semicolon that opens the list
    // below is needed: without it the list would be parsed as an index into the result of run().
    const follow = (a: number, b: number, ago: number) =>
      db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(memberIds[a], memberIds[b], now - ago * HOUR)
    ;[
      [0, 1], [0, 2], [0, 3], [0, 5], [1, 0], [1, 5], [2, 0], [3, 0], [3, 5], [4, 1], [5, 0], [5, 3],
    ].forEach(([a, b], i) => follow(a, b, i + 1))

    ARTICLE_CATEGORIES.forEach((name, i) => db.prepare('INSERT INTO article_categories (name, sort) VALUES (?, ?)').run(name, i))
    // Reading the ids back by sort restores the order of ARTICLE_CATEGORIES, so catIds[cat] fits
    // the positions used in ARTICLES.
    const catIds = db.prepare('SELECT id FROM article_categories ORDER BY sort').pluck().all() as number[]
    ARTICLES.forEach(([title, cat, source, paragraphs, withPic, isVideo], i) => {
      const body = paragraphs.map((t) => `<p>${t}</p>`).join('') + (withPic ? bodyPicture(scenes[(i * 3) % scenes.length]) : '')
      // Articles lie nine hours apart, newest first: the first is one hour old, the second ten. A
      // video article uses its cover as the thumbnail too; a text article leaves thumbnail and
      // media_url empty.
      db.prepare(
        'INSERT INTO articles (category_id, title, content, cover, thumbnail, media_type, media_url, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(catIds[cat], title, body, covers[i], isVideo ? covers[i] : '', isVideo ? 'video' : 'text', isVideo ? video : '', source, now - (i * 9 + 1) * HOUR)
    })

    // Links pair with the advertisements by position. The second takes its id from the inserted
    // row because threads went in oldest first, so an id does not follow from a place in THREADS.
    const links = ['/index.php?r=index/wap', `/#/pages/index/detail?id=${threads[1].id}`, '/#/pages/art/art?id=5']
    ads.forEach((img, i) => db.prepare('INSERT INTO ads (position, image, link, sort) VALUES (?, ?, ?, ?)').run('app_index', img, links[i], i))
    NOTICES.forEach((content, i) => db.prepare('INSERT INTO notices (content, sort, created_at) VALUES (?, ?, ?)').run(content, i, now))
    HOT_WORDS.forEach(([term, hits], i) => db.prepare('INSERT INTO search_terms (term, hits, last_at, addresses) VALUES (?, ?, ?, 2)').run(term, hits, now - i * HOUR))
    // This has to come after the thread inserts, which the triggers have listed as pending. Doing
    // it here commits the index entries with the threads, so the first search has no backlog to
    // work through.
    indexPendingThreads(db)
    setMeta(db, 'seeded', new Date(now).toISOString())
  })()
}
