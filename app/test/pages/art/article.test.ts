// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest'
import { mountPage, settle, tap, type PageTest } from '@/common/testing'
import { AppConfig } from '@/common/config'

/**
 * The two pictures have different addresses so that a share test can tell which field a page took.
 * In `content`, one image tag is in capitals and the other already has a class, so widening has to
 * cope with both forms.
 */
const ARTICLE = {
  title: '县城新闻',
  content: '<p>正文</p><IMG src="http://h/a.png"><img class="x" src="http://h/b.png">',
  coverpic: 'http://h/cover.jpg',
  thumbnail: 'http://h/thumb.jpg',
  media_url: 'http://h/v.mp4',
  timer: '3小时前',
}

/**
 * Mounts the page, answers the article request that the mount left waiting, and lets the page draw
 * the reply. Tests that look at the page before the reply, or make the request fail, call
 * `mountPage` themselves. A `body` given here replaces the whole reply, `code` included.
 */
async function open(route: string, body: unknown = { code: 200, data: ARTICLE }): Promise<PageTest> {
  const t = await mountPage(route)
  t.platform.pendingRequest('/art/getArt').respond(body)
  await settle()
  return t
}

/**
 * Gives undefined when nothing matches the selector, so a missing element fails the comparison
 * instead of throwing here.
 */
const text = (t: PageTest, sel: string) => t.pageEl().querySelector(sel)?.textContent?.trim()
const bannerSrc = (t: PageTest) => t.pageEl().querySelector('.banner-img')?.getAttribute('src') ?? null
/**
 * One entry per picture in the drawn body, null for a picture without a style, so the result
 * checks both the count and the widening.
 */
const bodyPictures = (t: PageTest) => [...t.pageEl().querySelectorAll('.tw-rich-text img')].map((i) => i.getAttribute('style'))

describe('ArticlePage', () => {
  test('loads the article by its id and shows title, byline, widened pictures and the notice', async () => {
    const t = await open('pages/art/art?id=12')
    // Comparing the whole list also proves that opening the page asks for the article just once.
    expect(t.platform.sent('/art/getArt').map((r) => r.url)).toEqual([AppConfig.apiUrl + '/art/getArt?id=12'])
    expect(t.top().title.value).toBe('县城新闻')
    expect(text(t, '.banner-title')).toBe('县城新闻')
    expect([...t.pageEl().querySelectorAll('.byline span')].map((s) => s.textContent)).toEqual(['Tarrowby', '发表于', '3小时前'])
    expect(bodyPictures(t)).toEqual(['max-width:100%;height:auto', 'max-width:100%;height:auto'])
    expect(text(t, '.article-content .notice')).toBe('如用侵犯你的权益，请联系我们删除')
  })

  test('the overlay goes 400 ms after the reply, not at once', async () => {
    // The clock is faked before the mount, so timers started by the page while mounting are under
    // the test's control too.
    vi.useFakeTimers()
    const t = await mountPage('pages/art/art?id=12')
    const overlay = () => t.pageEl().querySelector('.loading')
    expect(overlay()).not.toBeNull()
    vi.advanceTimersByTime(1000) // no reply yet: it stays
    await settle()
    expect(overlay()).not.toBeNull()
    t.platform.pendingRequest('/art/getArt').respond({ data: ARTICLE })
    await settle()
    // The delay counts from the reply, not from the mount: the 1000 ms already passed do not
    // shorten it. At 399 ms the overlay still stands, and the one further millisecond removes it.
    vi.advanceTimersByTime(399)
    await settle()
    expect(overlay()).not.toBeNull()
    vi.advanceTimersByTime(1)
    await settle()
    expect(overlay()).toBeNull()
  })

  // Columns: case name, `coverpic`, whether the picture then fails to load, the banner expected on
  // the page, and the picture expected in the share. With an empty cover the two differ: the page
  // shows a banner image while the share carries the logo.
  test.each([
    ['an empty cover', '', false, /banner.*\.jpg/, '../../static/logo.png'],
    ['a cover that loads', 'http://h/cover.jpg', false, 'http://h/cover.jpg', 'http://h/cover.jpg'],
    ['a cover that fails', 'http://h/cover.jpg', true, /banner.*\.jpg/, '../../static/banner.jpg'],
  ])('banner and share picture with %s', async (_w, coverpic, fails, shown, shared) => {
    const t = await open('pages/art/art?id=12', { data: { ...ARTICLE, coverpic } })
    if (fails) {
      // The load failure is raised by hand, because the test does not depend on a real picture
      // being fetched.
      t.pageEl().querySelector('.banner-img')!.dispatchEvent(new Event('error'))
      await settle()
    }
    expect(bannerSrc(t)).toMatch(shown)
    // The answer must be set before the button is pressed, since the sheet is opened and answered
    // within that call. 0 picks the first entry.
    t.platform.sheetAnswer = 0
    await t.navButton()
    expect(t.platform.shares[0].imageUrl).toBe(shared)
  })

  test('a share before the article has arrived carries no title and no picture', async () => {
    const t = await mountPage('pages/art/art?id=12')
    t.platform.sheetAnswer = 1
    await t.navButton()
    // The link is complete even without a reply, so it cannot depend on the loaded article.
    expect(t.platform.shares[0]).toMatchObject({ title: undefined, imageUrl: undefined, href: AppConfig.h5url + '/#/pages/art/art?id=12' })
  })

  test('the page menu gets no values of the page', async () => {
    const t = await open('pages/art/art?id=12')
    // `toEqual` ignores keys whose value is undefined, so this checks that no value is handed
    // over, not that the keys are absent.
    expect(t.shareMenu()).toEqual({})
  })
})

describe('VideoArticlePage', () => {
  test('plays media_url with controls and draws the body inside a div', async () => {
    const t = await open('pages/art/video?id=7')
    const video = t.pageEl().querySelector('video')!
    expect(video.getAttribute('src')).toBe('http://h/v.mp4')
    expect(video.hasAttribute('controls')).toBe(true)
    expect(t.top().title.value).toBe('县城新闻')
    expect(text(t, '.title')).toBe('县城新闻')
    expect(text(t, '.timer')).toBe('发表于3小时前')
    // The child selectors require the paragraph to sit directly in a div that is itself directly
    // inside the rich text.
    expect(t.pageEl().querySelector('.tw-rich-text > div > p')?.textContent).toBe('正文')
    expect(bodyPictures(t)).toHaveLength(2)
    expect(t.pageEl().textContent).not.toContain('如用侵犯你的权益')
  })

  test('a player error is ignored', async () => {
    const t = await open('pages/art/video?id=7')
    t.pageEl().querySelector('video')!.dispatchEvent(new Event('error'))
    await settle()
    expect(t.platform.toasts).toEqual([])
    expect(t.pageEl().querySelector('video')).not.toBeNull()
  })

  test('the page menu gets the title and the video route, with no picture and no result handling', async () => {
    const t = await open('pages/art/video?id=7')
    expect(t.shareMenu()).toEqual({ title: '县城新闻', path: '/pages/art/video?id=7' })
  })

  test('an empty thumbnail shares the app logo', async () => {
    // The cover is still filled in here, so the logo also shows that this page does not fall back
    // to `coverpic`.
    const t = await open('pages/art/video?id=7', { data: { ...ARTICLE, thumbnail: '' } })
    t.platform.sheetAnswer = 0
    await t.navButton()
    expect(t.platform.shares[0].imageUrl).toBe('../../static/logo.png')
  })
})

// Columns: route, sheet entries, shared picture, and the toast after a successful share, where
// null means none. Both routes use id 12 because the expected link is the article route for the
// video page as well.
describe.each([
  ['pages/art/art?id=12', ['分享到微信', '分享到朋友圈', '分享到QQ'], 'http://h/cover.jpg', '分享成功'],
  ['pages/art/video?id=12', ['分享到好友', '分享到朋友圈', '分享到QQ'], 'http://h/thumb.jpg', null],
])('share sheet of %s', (route, items, picture, successToast) => {
  // The scene of the third entry depends on the page: "/art?" occurs in "pages/art/art?id=12" but
  // not in "pages/art/video?id=12", so the first expects the timeline scene and the second the
  // session scene.
  test.each([
    [0, 'weixin', 'WXSceneSession'],
    [1, 'weixin', 'WXSenceTimeline'],
    [2, 'qq', route.includes('/art?') ? 'WXSenceTimeline' : 'WXSceneSession'],
  ])('entry %i shares to %s, scene %s, linking the article route', async (index, provider, scene) => {
    const t = await open(route)
    t.platform.sheetAnswer = index
    await t.navButton()
    expect(t.platform.sheets[0].args).toEqual(items)
    expect(t.platform.shares).toEqual([
      {
        provider,
        scene,
        type: 0,
        title: '县城新闻',
        imageUrl: picture,
        href: AppConfig.h5url + '/#/pages/art/art?id=12',
        summary: 'Velmora社交生活平台',
      },
    ])
    expect(t.platform.toasts).toEqual(successToast ? [successToast] : [])
  })

  test.each(['fail', 'cancel'] as const)('a share that ends with %s shows nothing', async (outcome) => {
    const t = await open(route)
    t.platform.sheetAnswer = 0
    t.platform.shareAnswer = outcome
    await t.navButton()
    // The share must have been attempted; otherwise the empty toast list would prove nothing about
    // its outcome.
    expect(t.platform.shares).toHaveLength(1)
    expect(t.platform.toasts).toEqual([])
  })

  test('a dismissed sheet shares nothing and shows nothing', async () => {
    const t = await open(route)
    t.platform.sheetAnswer = 'cancel'
    await t.navButton()
    expect(t.platform.shares).toEqual([])
    expect(t.platform.toasts).toEqual([])
  })
})

describe.each(['pages/art/art?id=12', 'pages/art/video?id=12'])('bad replies on %s', (route) => {
  // A null body makes the request itself fail, unlike the "null data" row, which is a reply. The
  // reply's own `msg` is shown in the row that has one. A list is refused even though it holds a
  // good article.
  test.each([
    ['no answer', null, '加载失败'],
    ['no data', { code: 404, msg: '文章不存在' }, '文章不存在'],
    ['a list as data', { code: 200, data: [ARTICLE] }, '该文章不存在或已被删除'],
    ['null data', { code: 200, data: null }, '该文章不存在或已被删除'],
    ['a text body', '<html>500</html>', '该文章不存在或已被删除'],
  ])('%s: one line says so, nothing spins, the title stays; 重试 asks again and shows the article', async (_w, body, said) => {
    vi.useFakeTimers()
    const t = await mountPage(route)
    const first = t.platform.pendingRequest('/art/getArt')
    if (body === null) first.fail()
    else first.respond(body)
    await settle()
    expect(t.pageEl().querySelector('.load-failed-text')!.textContent).toBe(said)
    expect(t.pageEl().querySelector('.tw-rich-text')).toBeNull()
    expect(t.pageEl().querySelector('video')).toBeNull()
    // The clock has not been moved since the reply, so after a failure the overlay goes without
    // the 400 ms wait of a successful load.
    expect(t.pageEl().querySelector('.loading')).toBeNull()
    expect(t.top().title.value).toBeNull()
    expect(t.platform.toasts).toEqual([])

    await tap(t, '重试')
    // The id is part of the address looked up, so the retry has to ask for the same article again.
    t.platform.pendingRequest('/art/getArt?id=12').respond({ code: 200, data: ARTICLE })
    await settle()
    // The successful retry keeps its overlay for 400 ms, so the clock has to move before the last
    // check.
    vi.advanceTimersByTime(400)
    await settle()
    expect(t.pageEl().querySelector('.load-failed')).toBeNull()
    expect(t.top().title.value).toBe('县城新闻')
    expect(t.pageEl().querySelector('.tw-rich-text p')!.textContent).toBe('正文')
    expect(t.pageEl().querySelector('.loading')).toBeNull()
  })

  test('an article without content shows the rest with an empty body', async () => {
    const t = await open(route, { data: { title: '无正文', timer: '刚刚' } })
    expect(t.top().title.value).toBe('无正文')
    // An exact empty text also rules out a missing `content` being drawn as the word "undefined".
    expect(t.pageEl().querySelector('.tw-rich-text')!.textContent).toBe('')
  })
})
