/*
 * Mounts an app of five small pages and checks how moves of the navigator change the stack, the
 * page events and the rendered page window. The pages write their events to one shared log, which
 * outlives a test, so a test that reads it empties it first. A move changes the stack at once,
 * while the events and the rendering follow later; that is why route checks may come right after a
 * call and log checks wait for app.settle().
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp } from '../../testing/mount'
import { onHide, onLoad, onShareMenu, onShow, onUnload, usePage } from '../page'
import { useNav, NavigationError } from '../navigator'
import { testManifest } from '../../testing/manifest'

const log: string[] = []

/**
 * Makes the loader of a page that logs its events under the given name: 'one' writes "one:load:{}"
 * and renders a root with class p-one.
 */
function page(name: string) {
  return async () => ({
    default: defineComponent({
      setup() {
        const ctx = usePage()
        // Lives as long as the component instance, so the number on the button tells a page kept
        // alive (still 1) from one built anew (0).
        const count = ref(0)
        const nav = useNav()
        onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => log.push(`${name}:show`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        // The go button pushes a relative route, which from pages/t/one opens pages/t/b with id 7.
        return () =>
          h('div', { class: 'p-' + name }, [
            h('button', { class: 'inc', onClick: () => count.value++ }, `${name}:${count.value}`),
            h('button', { class: 'go', onClick: () => nav.push('./b?id=7') }, 'go'),
            h('span', ctx.path),
          ])
      },
    }),
  })
}

/**
 * The second list names the tab routes; pages/t/one, the first of them, is the start page the
 * tests below fall back to. Two pages lie in another directory, pages/u, so that a "../" route has
 * somewhere to lead.
 */
const manifest = testManifest(
  [
    { route: 'pages/t/one', component: page('one') },
    { route: 'pages/t/two', component: page('two') },
    { route: 'pages/t/b', component: page('b'), title: '乙' },
    { route: 'pages/u/c', component: page('c') },
    {
      route: 'pages/u/share',
      component: async () => ({
        default: defineComponent({
          setup() {
            // Registering an answer here is what makes the page menu appear. onResult writes to
            // the log, so a test can see that the outcome came back to the page.
            onShareMenu(() => ({ title: 'T', path: '/pages/u/share', onResult: (r) => log.push('result:' + r.result) }))
            return () => h('p', 'share me')
          },
        }),
      }),
    },
  ],
  ['pages/t/one', 'pages/t/two'],
)

describe('navigation stack', () => {
  test('push, back, switch tab and restart raise the page events in order and keep state', async () => {
    log.length = 0
    const app = await mountApp({ manifest })
    expect(log).toEqual(['one:load:{}', 'one:show'])
    await app.wrapper.find('.p-one .inc').trigger('click')

    await app.wrapper.find('.p-one .go').trigger('click')
    await app.settle()
    expect(app.route()).toEqual({ path: 'pages/t/b', query: { id: '7' } })
    // The first two entries are from the launch. The page below is hidden before the new one
    // loads, and it is not unloaded.
    expect(log.slice(2)).toEqual(['one:hide', 'b:load:{"id":"7"}', 'b:show'])
    // A pushed page has a back button and no tab bar, and shows its own title.
    expect(app.wrapper.find('[aria-label="返回"]').exists()).toBe(true)
    // The tab bar stays in the document and is only hidden, so its style is checked and not its
    // presence.
    expect((app.wrapper.find('.tw-tabbar').element as HTMLElement).style.display).toBe('none')
    expect(app.wrapper.find('.tw-nav-title').text()).toBe('乙')

    await app.wrapper.find('[aria-label="返回"]').trigger('click')
    await app.settle()
    // Five entries came before: two from the launch and three from the push. Page one is shown
    // again without a second load.
    expect(log.slice(5)).toEqual(['b:unload', 'one:show'])
    // The page below kept its state.
    expect(app.wrapper.find('.p-one .inc').text()).toBe('one:1')

    log.length = 0
    app.nav.push('pages/u/c')
    await app.settle()
    app.nav.switchTab('pages/t/two')
    await app.settle()
    // Page one was hidden when c covered it, so the switch raises neither a show nor a second hide
    // for it; only c is unloaded.
    expect(log).toEqual(['one:hide', 'c:load:{}', 'c:show', 'c:unload', 'two:load:{}', 'two:show'])
    expect(app.nav.stack.map((p) => p.path)).toEqual(['pages/t/two'])

    // Tab pages stay alive; showing one again does not load it again.
    log.length = 0
    app.nav.switchTab('pages/t/one')
    await app.settle()
    expect(log).toEqual(['two:hide', 'one:show'])
    expect(app.wrapper.find('.p-one .inc').text()).toBe('one:1')

    // A restart closes every page, tab pages included, and opens the route anew.
    log.length = 0
    app.nav.restart('pages/t/one')
    await app.settle()
    expect(log).toEqual(['one:unload', 'two:unload', 'one:load:{}', 'one:show'])
    expect(app.wrapper.find('.p-one .inc').text()).toBe('one:0')
  })

  test('switching tabs and pushing never moves a live page in the document (its scroll position would be lost)', async () => {
    const app = await mountApp({ manifest })
    // Read afresh at each call, in document order.
    const sections = () => [...document.querySelectorAll('section.tw-page-window')]
    app.nav.switchTab('pages/t/two')
    await app.settle()
    const [one, two] = sections()
    app.nav.switchTab('pages/t/one')
    app.nav.push('pages/t/b')
    await app.settle()
    // The tabs keep the places of their first opening, one before two, although one was shown
    // last. The third section is the pushed page.
    expect(sections().slice(0, 2)).toEqual([one, two])
    expect(sections()).toHaveLength(3)
  })

  test('the tab before: the one last switched away from, the start page when there was none', async () => {
    const app = await mountApp({ manifest, route: 'pages/t/two' })
    // No tab has been left yet, so the start page answers.
    expect(app.nav.previousTab()).toBe('pages/t/one')
    app.nav.switchTab('pages/t/one')
    app.nav.push('pages/t/b')
    // The page pushed on top is no tab and does not change the answer.
    expect(app.nav.previousTab()).toBe('pages/t/two')
    app.nav.switchTab('pages/t/two')
    expect(app.nav.previousTab()).toBe('pages/t/one')
    app.nav.restart('pages/t/two')
    expect(app.nav.previousTab()).toBe('pages/t/one')
  })

  test('a guard takes the member\'s back before it closes a page; a back of the code itself is not guarded', async () => {
    const app = await mountApp({ manifest })
    app.nav.push('pages/t/b')
    await app.settle()
    let covering = true
    // Takes one back and then lets go: it returns the value covering had before clearing it, so
    // the first call answers true and the next false.
    const stop = app.nav.guardBack(() => {
      const took = covering
      covering = false
      return took
    })
    await app.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(app.route().path).toBe('pages/t/b')
    // The guard used up its one refusal on the button press above, so this back closes b.
    expect(app.nav.memberBack()).toBe(true)
    expect(app.route().path).toBe('pages/t/one')
    app.nav.push('pages/t/b')
    // Armed again, the guard would take a member's back, yet nav.back() closes the page without
    // asking it.
    covering = true
    app.nav.back()
    expect(app.route().path).toBe('pages/t/one')
    stop()
  })

  test('replace skips the replaced page on the way back', async () => {
    const app = await mountApp({ manifest })
    app.nav.push('pages/t/b?id=1')
    // Resolved against the page being replaced: from pages/t/b, "../u/c" gives pages/u/c.
    app.nav.replace('../u/c')
    await app.settle()
    expect(app.nav.stack.map((p) => p.path)).toEqual(['pages/t/one', 'pages/u/c'])
    app.nav.back()
    await app.settle()
    expect(app.route().path).toBe('pages/t/one')
  })

  test('tab routes are never pushed, and unknown routes are refused', async () => {
    const app = await mountApp({ manifest })
    // The errors are thrown by the call itself and not through a promise, so each call is wrapped
    // in a function for expect to run.
    expect(() => app.nav.push('pages/t/two')).toThrow(NavigationError)
    expect(() => app.nav.push('pages/nope/x')).toThrow(NavigationError)
    expect(() => app.nav.switchTab('pages/t/b')).toThrow(NavigationError)
  })

  test('going back from a page opened alone goes to the start page; a lone tab page stays', async () => {
    const app = await mountApp({ manifest, route: 'pages/t/b?id=5' })
    // Nothing lies below this page, so back opens the start page in its place. The second back
    // finds a lone tab page and leaves the stack as it is.
    app.nav.back()
    await app.settle()
    expect(app.nav.stack.map((p) => p.path)).toEqual(['pages/t/one'])
    app.nav.back()
    await app.settle()
    expect(app.nav.stack.map((p) => p.path)).toEqual(['pages/t/one'])
  })

  test('a page opened alone offers the way home', async () => {
    const app = await mountApp({ manifest, route: 'pages/t/b?id=5' })
    expect(app.route().query).toEqual({ id: '5' })
    await app.wrapper.find('[aria-label="首页"]').trigger('click')
    await app.settle()
    expect(app.route().path).toBe('pages/t/one')
  })

  test('the page menu is offered on a page that answers its share, and hands the answer on', async () => {
    log.length = 0
    const app = await mountApp({ manifest })
    expect(app.wrapper.find('[aria-label="更多"]').exists()).toBe(false)
    app.nav.push('pages/u/share')
    await app.settle()
    // Set before the click, because the sheet is answered as soon as it opens; 0 picks its first
    // item, "分享".
    app.platform.sheetAnswer = 0
    await app.wrapper.find('[aria-label="更多"]').trigger('click')
    await app.settle()
    expect(app.platform.sheets[0].args).toEqual(['分享'])
    const menu = app.platform.shareMenus[0]
    // Only the title and path reach the platform; the page's onResult is held back and called once
    // the menu resolves.
    expect(menu.args).toEqual({ title: 'T', path: '/pages/u/share' })
    menu.resolve({ result: 'cancel' })
    await app.settle()
    // The log also holds the load and show events of both pages, hence the filter.
    expect(log.filter((l) => l.startsWith('result:'))).toEqual(['result:cancel'])
  })
})
