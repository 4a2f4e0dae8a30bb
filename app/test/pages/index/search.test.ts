// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mountPage, settle } from '@/common/testing'
import { ServiceSettings } from '@/platform/settings'
import { createTestPlatform } from '@/platform/testing'

/**
 * Address prefix of the suggestion service, which has a setting of its own. The typed text is
 * appended in encoded form, so the prefix also serves to pick these requests out of the others.
 */
const SUG = ServiceSettings.suggestUrl + '/sug?code=utf-8&q='

/**
 * Opens the search page on a platform prepared beforehand. History and the hot-word answer have to
 * be in place before mounting, because the page reads both as it opens. Leaving out `oldKeys`
 * leaves the storage key absent, which is a different case from storing an empty list.
 */
async function openSearch(opts: { oldKeys?: string; hot?: unknown } = {}) {
  const platform = createTestPlatform()
  if (opts.oldKeys !== undefined) platform.storage.setItem('OldKeys', opts.oldKeys)
  platform.on('/index/getHotSearch', opts.hot ?? { code: 200, data: ['夜市', '招聘'] })
  const t = await mountPage('pages/index/search', { platform })
  // The results page's component is awaited now, so a later search can open it without a wait.
  await t.nav.entryOf('pages/index/searchrs')!.component()
  await settle()
  // Kept from the moment of opening, so it stays the search page's element even while the results
  // page lies on top, and tests can read the input after a search.
  const page = t.pageEl()
  // Looked up again at each use, so that an element replaced by a redraw is not held on to.
  const input = () => page.querySelector('input.search-input') as HTMLInputElement
  const type = async (text: string) => {
    input().value = text
    input().dispatchEvent(new Event('input'))
    await settle()
  }
  const submit = async () => {
    // A submit event has to be cancelable for a handler to stop the browser's own form sending.
    page.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
    await settle()
  }
  const texts = (sel: string) => [...page.querySelectorAll(sel)].map((e) => e.textContent)
  const storedKeys = () => t.platform.storage.getItem('OldKeys')
  return { t, page, input, type, submit, texts, storedKeys, history: () => texts('.history .chip'), hot: () => texts('.hot .chip') }
}

/**
 * The route holds the keyword encoded, so it is decoded exactly once. Also checks that the results
 * page is open, so it fails when no search took place.
 */
const pushedKeyword = (t: Awaited<ReturnType<typeof mountPage>>) => {
  expect(t.route().path).toBe('pages/index/searchrs')
  return decodeURIComponent(t.route().query.key)
}

describe('search page', () => {
  it('opens with the stored history, the hot words and the placeholder "默认关键字"', async () => {
    const s = await openSearch({ oldKeys: '["广场","夜市"]' })
    expect(s.history()).toEqual(['广场', '夜市'])
    expect(s.hot()).toEqual(['夜市', '招聘'])
    expect(s.input().placeholder).toBe('默认关键字')
    expect(s.page.querySelector('.suggestions')).toBeNull()
  })

  // The first text cannot be parsed at all; the other two are valid JSON but not lists. In each
  // case the old value is replaced by the next search and not mixed into it.
  it.each([
    ['"not json', 'a text that is not JSON'],
    ['{"a":1}', 'a record'],
    ['42', 'a number'],
  ])('ignores a stored history %s (%s): no block at open, and the next search starts a new list', async (stored) => {
    const s = await openSearch({ oldKeys: stored })
    expect(s.page.querySelector('.history')).toBeNull()
    await s.type('夜市')
    await s.submit()
    expect(s.storedKeys()).toBe('["夜市"]')
  })

  it('an empty input searches "默认关键字", shows it in the input and puts it in the history', async () => {
    const s = await openSearch()
    await s.submit()
    expect(pushedKeyword(s.t)).toBe('默认关键字')
    // The default keyword is written into the input as well, so what was searched and what is
    // shown agree after going back.
    expect(s.input().value).toBe('默认关键字')
    expect(s.storedKeys()).toBe('["默认关键字"]')
    s.t.nav.back()
    await settle()
    expect(s.history()).toEqual(['默认关键字'])
  })

  describe('history', () => {
    // Runs from k10 down to k1, since the newest word stands first in the history.
    const ten = Array.from({ length: 10 }, (_, i) => 'k' + (10 - i))
    // The new word goes to the front, an equal one further back is removed, and the list is cut at
    // ten. With k10 to k1 stored, searching k11 gives k11, k10 … k2, and k1 falls out. Words are
    // compared exactly, so letter case and trailing blanks make a difference.
    it.each([
      ['nothing stored', undefined, '新词', ['新词']],
      ['a new word goes first', ['a', 'b'], 'c', ['c', 'a', 'b']],
      ['a word already there moves to the front, once', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
      ['an eleventh word drops the oldest', ten, 'k11', ['k11', ...ten.slice(0, 9)]],
      ['letter case makes another word', ['abc'], 'ABC', ['ABC', 'abc']],
      ['a trailing blank makes another word', ['abc'], 'abc ', ['abc ', 'abc']],
    ])('%s', async (_name, before, word, after) => {
      const s = await openSearch({ oldKeys: before ? JSON.stringify(before) : undefined })
      await s.type(word)
      await s.submit()
      // Searched exactly as typed, trailing blank included.
      expect(pushedKeyword(s.t)).toBe(word)
      expect(JSON.parse(s.storedKeys()!)).toEqual(after)
      // Back on the page the suggestion pane still shows; emptying the input shows the history.
      s.t.nav.back()
      await settle()
      expect(s.page.querySelector('.suggestions')).not.toBeNull()
      // The pane follows the input: with text in it the suggestions show, and emptied it gives way
      // to history and hot words.
      await s.type('')
      expect(s.history()).toEqual(after)
    })

    it('a history chip and a hot-word chip search their word', async () => {
      const s = await openSearch({ oldKeys: '["广场"]' })
      ;(s.page.querySelector('.history .chip') as HTMLElement).click()
      await settle()
      expect(pushedKeyword(s.t)).toBe('广场')
      s.t.nav.back()
      await settle()
      ;(s.page.querySelectorAll('.hot .chip')[1] as HTMLElement).click()
      await settle()
      expect(pushedKeyword(s.t)).toBe('招聘')
      // Chips go through the same history rule as typed words: 广场 was already there and stays
      // once, then 招聘 is put before it.
      expect(s.storedKeys()).toBe('["招聘","广场"]')
    })

    it('clears only after "确定清除历史搜索记录？" is confirmed', async () => {
      const s = await openSearch({ oldKeys: '["广场"]' })
      // Finds the button anew on each call, as it is used once before and once after a refused
      // dialog.
      const clear = () => (s.page.querySelector('button[aria-label="清除历史搜索"]') as HTMLElement).click()
      clear()
      await settle()
      expect(s.t.platform.modals[0].args).toMatchObject({ title: '', content: '确定清除历史搜索记录？' })
      // Declining must leave both the drawn list and the stored text alone; the second dialog,
      // index 1, is then confirmed.
      s.t.platform.modals[0].resolve({ confirm: false })
      await settle()
      expect(s.history()).toEqual(['广场'])
      expect(s.storedKeys()).toBe('["广场"]')
      clear()
      await settle()
      s.t.platform.modals[1].resolve({ confirm: true })
      await settle()
      expect(s.page.querySelector('.history')).toBeNull()
      expect(s.page.textContent).not.toContain('历史搜索')
      // The storage key is removed, not set to an empty list, so the page is back in the state of
      // a first visit.
      expect(s.storedKeys()).toBeNull()
    })
  })

  // Only characters that would break the query are encoded: & becomes %26 and % becomes %25, while
  // blanks and Chinese characters stay as they are.
  it.each([
    ['夜市 广场 ', '夜市 广场 '],
    ['a&b%c', 'a%26b%25c'],
  ])('the route carries %j as %j', async (word, value) => {
    const s = await openSearch()
    await s.type(word)
    await s.submit()
    expect(s.t.route().query).toEqual({ key: value })
  })

  it('a keyword holding "&", "=", "#", "?", "%" and blanks reaches the results page whole', async () => {
    const s = await openSearch()
    // The literal %20 in the word is the trap. It must come back as the three characters %20;
    // decoding once too often would turn it into a blank.
    const word = 'a&b=c #d?e%20f'
    await s.type(word)
    await s.submit()
    expect(pushedKeyword(s.t)).toBe(word)
    // A bare & in the route would split the keyword and add a second key.
    expect(Object.keys(s.t.route().query)).toEqual(['key'])
    // The results page asks the server for exactly this keyword.
    const asked = s.t.platform.sent('/index/search')
    expect(asked).toHaveLength(1)
    // searchParams decodes the value once, so the comparison is with the word as typed.
    expect(new URL(asked[0].url).searchParams.get('k')).toBe(word)
  })

  describe('suggestions', () => {
    // Reads the markup of each row instead of its text, because the grey part and the escaping are
    // visible only there.
    const row = (s: Awaited<ReturnType<typeof openSearch>>) =>
      [...s.page.querySelectorAll('.suggestion-text .tw-rich-text')].map((e) => e.innerHTML)

    it('asks the suggestion service for every change, with the text encoded, outside the server client', async () => {
      const s = await openSearch()
      await s.type('人民 &广场')
      const req = s.t.platform.requests.find((r) => r.url.startsWith(SUG))!
      expect(req.url).toBe(SUG + '%E4%BA%BA%E6%B0%91%20%26%E5%B9%BF%E5%9C%BA')
      expect(req.method).toBe('GET')
      expect(req.header?.authorization).toBeUndefined()
      await s.type('人民')
      // Two changes give two requests, in order. The first is not withdrawn when the text changes
      // before its reply.
      expect(s.t.platform.sent(SUG).map((r) => r.url)).toEqual([SUG + encodeURIComponent('人民 &广场'), SUG + encodeURIComponent('人民')])
    })

    // The row greys the first exact occurrence of the typed text and nothing else. Both the
    // suggestion and the typed text are escaped, and the match still has to be found, as the <b>
    // case shows. With a plain string replacement "$&" would stand for the matched text, so that
    // case fails if the typed text is used as a pattern.
    it.each([
      ['the first of two occurrences greyed', '广场东广场', '广场', "<div><span style=\"color: #9f9f9f;\">广场</span>东广场</div>"],
      ['in the middle', '人民广场', '民广', "<div>人<span style=\"color: #9f9f9f;\">民广</span>场</div>"],
      ['plain when the text does not hold it', '夜市', '广场', '<div>夜市</div>'],
      ['case counts', 'Velmora', 'vel', '<div>Velmora</div>'],
      ['markup in the suggestion stays text', '<img src=x onerror=alert(1)>广场', '广场', '<div>&lt;img src=x onerror=alert(1)&gt;<span style="color: #9f9f9f;">广场</span></div>'],
      ['markup in the typed text stays text', 'a<b>c', '<b>', '<div>a<span style="color: #9f9f9f;">&lt;b&gt;</span>c</div>'],
      ['"$&" is not a replacement pattern', 'x$&y', '$&', '<div>x<span style="color: #9f9f9f;">$&amp;</span>y</div>'],
    ])('row markup: %s', async (_n, text, typed, html) => {
      const s = await openSearch()
      await s.type(typed)
      // An entry is a list whose first item is the suggestion; the second item does not show up in
      // the row.
      s.t.platform.pendingRequest(SUG).respond({ result: [[text, '9']] })
      await settle()
      expect(row(s)).toEqual([html])
      expect(s.page.querySelector('.suggestion-text img')).toBeNull()
    })

    it('keeps the rows on a reply without result, a failed request, and while the input is empty', async () => {
      const s = await openSearch()
      await s.type('夜')
      s.t.platform.pendingRequest(SUG).respond({ result: [['夜市', '3'], ['夜宵', '1']] })
      await settle()
      expect(s.texts('.suggestion-text')).toEqual(['夜市', '夜宵'])
      await s.type('夜市')
      // Three unusable answers follow one another: a record without `result`, a failed request,
      // and a 503 with HTML. None of them may empty the rows of the first reply.
      s.t.platform.pendingRequest(SUG).respond({ q: '夜市' })
      await s.type('夜市街')
      s.t.platform.pendingRequest(SUG).fail()
      await s.type('夜市街道')
      s.t.platform.pendingRequest(SUG).respond('<html>busy</html>', 503)
      await settle()
      expect(s.texts('.suggestion-text')).toEqual(['夜市', '夜宵'])
      // Emptying shows the keyword pane; typing again shows the old rows until the next reply.
      await s.type('')
      expect(s.page.querySelector('.suggestions')).toBeNull()
      expect(s.page.querySelector('.hot')).not.toBeNull()
      // The old rows were hidden, not discarded, so they return at once while the new request is
      // still open.
      await s.type('夜')
      expect(s.texts('.suggestion-text')).toEqual(['夜市', '夜宵'])
    })

    it('a late reply replaces the rows whichever text it answers', async () => {
      const s = await openSearch()
      await s.type('a')
      await s.type('ab')
      const [first, second] = s.t.platform.sent(SUG)
      // Replies are given in reverse order. The page does not match a reply to the current text,
      // so the rows end as those of "a" although the input holds "ab".
      second.respond({ result: [['ab1']] })
      await settle()
      first.respond({ result: [['a1']] })
      await settle()
      expect(s.texts('.suggestion-text')).toEqual(['a1'])
    })

    it('the arrow only copies the word; the row text searches it', async () => {
      const s = await openSearch()
      await s.type('夜')
      s.t.platform.pendingRequest(SUG).respond({ result: [['夜市', '3'], ['夜宵', '1']] })
      await settle()
      // Copying sets the input without asking for suggestions, unlike typing, so the request count
      // stays the same and the rows remain those for the typed 夜.
      const before = s.t.platform.requests.length
      ;(s.page.querySelectorAll('.suggestion-copy')[1] as HTMLElement).click()
      await settle()
      expect(s.input().value).toBe('夜宵')
      expect(s.t.platform.requests.length).toBe(before)
      expect(s.t.route().path).toBe('pages/index/search')
      expect(s.texts('.suggestion-text')).toEqual(['夜市', '夜宵'])
      ;(s.page.querySelectorAll('.suggestion-text')[0] as HTMLElement).click()
      await settle()
      expect(pushedKeyword(s.t)).toBe('夜市')
      // Only the searched word enters the history; the copied 夜宵 does not.
      expect(s.storedKeys()).toBe('["夜市"]')
    })
  })

  it('hot words: the toggle hides and shows them with its two pictures; a failed request shows no chips', async () => {
    const s = await openSearch()
    const pic = () => (s.page.querySelector('.hot .block-action img') as HTMLImageElement).getAttribute('src')!
    // The dot is escaped, so this pattern does not match attention_forbid.png and the two pictures
    // can be told apart.
    expect(pic()).toMatch(/attention\.png/)
    ;(s.page.querySelector('.hot .block-action') as HTMLElement).click()
    await settle()
    expect(pic()).toMatch(/attention_forbid\.png/)
    expect(s.hot()).toEqual([])
    // Hiding replaces the chips by a sentence, while the header with the toggle stays so that they
    // can be shown again.
    expect(s.page.querySelector('.hot-hidden')!.textContent).toBe('当前搜热门搜索已隐藏')
    ;(s.page.querySelector('.hot .block-action') as HTMLElement).click()
    await settle()
    expect(s.hot()).toEqual(['夜市', '招聘'])
  })

  // Neither reply holds a usable list. The record in the second case does contain a word, which
  // must not become a chip.
  it.each([
    ['a refusal without data', { code: 500, msg: 'x' }],
    ['data that is not a list', { code: 200, data: { a: '夜市' } }],
  ])('hot words: %s shows the header and no chips', async (_n, reply) => {
    const f = await openSearch({ hot: reply })
    expect(f.hot()).toEqual([])
    expect(f.page.querySelector('.hot .block-title')!.textContent).toBe('热门搜索')
  })
})
