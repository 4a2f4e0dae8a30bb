/*
 * Checks the path from choosing a picture to holding its server address. A source sheet comes
 * first, then the picker, then one upload per picked file; the fake platform answers the first two
 * from `sheetAnswer` and `pickAnswer`, which must therefore be set beforehand. Uploads are either
 * scripted with `onUpload` or answered one by one, which lets a test decide the order in which
 * they finish. Stopping at any stage gives an empty result rather than an error.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { installPlatform } from '@/platform'
import { chooseOnePicture, pickPictures, useImageUploader } from '../upload'
import { AppConfig } from '../config'
import { settle } from '../testing'

let tp: TestPlatform
beforeEach(() => {
  tp = installPlatform(createTestPlatform()) as TestPlatform
})

/**
 * The address sits in `headpath` beside `code`, not under `data`.
 */
const ok = (headpath: string) => ({ code: 200, headpath })

describe('pickPictures', () => {
  // The sheet answers with the index of the tapped item, and that index selects the picker's
  // source.
  test.each([
    [0, 'album'],
    [1, 'camera'],
  ])('sheet item %i picks up to the count from the %s, both sizes', async (item, source) => {
    tp.sheetAnswer = item
    tp.pickAnswer = ['a', 'b']
    expect(await pickPictures(6)).toEqual(['a', 'b'])
    expect(tp.sheets[0].args).toEqual(['相册', '拍照'])
    expect(tp.pickers[0].args).toEqual({ count: 6, sizeType: ['original', 'compressed'], sourceType: [source] })
  })

  test('a dismissed sheet opens no picker; a cancelled pick gives nothing', async () => {
    tp.sheetAnswer = 'cancel'
    expect(await pickPictures(6)).toEqual([])
    expect(tp.pickers).toHaveLength(0)
    tp.sheetAnswer = 0
    tp.pickAnswer = 'cancel'
    expect(await pickPictures(6)).toEqual([])
    expect(tp.uploads).toHaveLength(0)
  })
})

describe('useImageUploader', () => {
  test('every picture uploads at once with the token; imgs follow the order the uploads finish', async () => {
    tp.storage.setItem('token', 'tk')
    tp.sheetAnswer = 0
    tp.pickAnswer = ['p1', 'p2', 'p3']
    const u = useImageUploader({ count: 6 })
    const done = u.choose()
    // `choose()` is still open here. Settling gets it past the sheet and the picker, so that the
    // uploads exist to be answered.
    await settle()
    expect(tp.uploads.map((r) => [r.url, r.filePath, r.name, r.header])).toEqual(
      ['p1', 'p2', 'p3'].map((p) => [AppConfig.apiUrl + '/bbs/uploadImg', p, 'file', { authorization: 'tk' }]),
    )
    // Answered in the order 3, 1, 2, with a settle between them so that each address is added
    // before the next reply arrives.
    tp.uploads[2].respond(ok('http://x/3.png'))
    await settle()
    tp.uploads[0].respond(ok('http://x/1.png'))
    await settle()
    tp.uploads[1].respond(ok('http://x/2.png'))
    await done
    expect(u.imgs.value).toEqual(['http://x/3.png', 'http://x/1.png', 'http://x/2.png'])
    expect(tp.toasts).toEqual([])
  })

  test('without a token the upload still goes, with an empty header', async () => {
    tp.sheetAnswer = 0
    tp.pickAnswer = ['p1']
    // Not awaited, because the upload is never answered and the promise would not finish.
    void useImageUploader().choose()
    await settle()
    expect(tp.uploads[0].header).toEqual({ authorization: '' })
  })

  // The code and the address in the body decide, not the HTTP status. The first case carries a
  // `headpath` with code 500 to show that an address alone is not enough, and the text '200' is
  // accepted like the number.
  test.each([
    ['code 500', (r: TestPlatform['uploads'][number]) => r.respond({ code: 500, msg: '失败', headpath: 'http://x/bad.png' }, 500)],
    ['code "200" as text', (r: TestPlatform['uploads'][number]) => r.respond({ code: '200', headpath: 'http://x/text.png' })],
    ['a body that is not JSON', (r: TestPlatform['uploads'][number]) => r.respond('<html>502</html>', 502)],
    ['a JSON list', (r: TestPlatform['uploads'][number]) => r.respond('[1]')],
    ['code 200 without headpath', (r: TestPlatform['uploads'][number]) => r.respond({ code: 200 })],
    ['no answer', (r: TestPlatform['uploads'][number]) => r.fail()],
  ])('%s: nothing shown, the other pictures still arrive', async (name, answer) => {
    tp.sheetAnswer = 1
    tp.pickAnswer = ['p1', 'p2']
    const u = useImageUploader()
    const done = u.choose()
    await settle()
    answer(tp.uploads[0])
    tp.uploads[1].respond(ok('http://x/2.png'))
    await done
    // Tied to the case name above: renaming that case without this line would make its check fail.
    const added = name === 'code "200" as text' ? ['http://x/text.png'] : []
    expect(u.imgs.value).toEqual([...added, 'http://x/2.png'])
    expect(tp.toasts).toEqual([])
  })

  test('picks add to the list without limit; remove sends nothing and keeps the order', async () => {
    tp.sheetAnswer = 0
    tp.pickAnswer = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
    tp.onUpload('/bbs/uploadImg', (r: { filePath: string }) => ok('http://x/' + r.filePath))
    const u = useImageUploader()
    await u.choose()
    await u.choose()
    // The second pick still asks for 6 although 6 pictures are already held; the count limits one
    // pick, not the list. Of the 7 offered files each pick adds 6, which gives 12.
    expect(tp.pickers.every((p) => p.args.count === 6)).toBe(true)
    expect(u.imgs.value).toHaveLength(12)
    // Cuts the list to a, b and c. Removing index 1 leaves a and c, and index 5 lies past the end
    // and changes nothing.
    u.imgs.value.splice(3)
    u.remove(1)
    expect(u.imgs.value).toEqual(['http://x/a', 'http://x/c'])
    u.remove(5)
    expect(u.imgs.value).toEqual(['http://x/a', 'http://x/c'])
    expect(tp.requests).toHaveLength(0)
  })
})

describe('chooseOnePicture', () => {
  test('one picture, the stored address', async () => {
    tp.sheetAnswer = 0
    tp.pickAnswer = ['a', 'b']
    tp.onUpload('/bbs/uploadImg', ok('http://x/head.png'))
    expect(await chooseOnePicture()).toBe('http://x/head.png')
    // Two files are offered but the count of 1 lets just one through to the upload.
    expect(tp.pickers[0].args.count).toBe(1)
    expect(tp.uploads).toHaveLength(1)
  })

  // A dismissed sheet and a refused upload look the same to the caller: both resolve to null and
  // neither rejects.
  test.each([
    ['dismissed', () => (tp.sheetAnswer = 'cancel')],
    ['refused', () => { tp.sheetAnswer = 0; tp.pickAnswer = ['a']; tp.onUpload('/bbs/uploadImg', { code: 400 }) }],
  ])('%s gives null', async (_n, arrange) => {
    arrange()
    expect(await chooseOnePicture()).toBeNull()
  })
})
