/*
 * Each test works on a real data directory of its own: settings are loaded for it, a server is
 * built over it and questioned through its HTTP routes, and the directory is removed in a finally
 * block. The upgrade tests first write an older database by hand and close it, so that building
 * the server has to bring it up to date. Servers and direct connections are closed before the
 * directory goes, and a direct look at the tables comes after the server has shut down.
 */
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { buildServer } from '../src/app.js'
import { loadSettings, MAP_KEY_PATTERN } from '../src/settings.js'
import { migrate, migrations } from '../src/db/schema.js'
import { hashPassword, tokenHash } from '../src/lib/password.js'
import Database from 'better-sqlite3'
import { get, login, openDb, post, startServer, tempDir } from './helpers.js'

describe('settings', () => {
  test('unset secrets are generated once, kept owner-only in settings.json and reused', () => {
    const dir = tempDir()
    try {
      // The empty object stands in for the environment, so nothing set on the test machine can
      // leak in and every secret has to be generated and stored by this first call.
      const a = loadSettings(dir, {})
      expect(a.mapKey).toMatch(MAP_KEY_PATTERN)
      expect(a.chatbotKey).toMatch(/^[0-9a-f]{32}$/)
      expect(a.seedPassword.length).toBeGreaterThanOrEqual(10)
      // The mode also carries the file type bits; masking with 0o777 leaves the permissions, so
      // 0o100600 becomes 0o600.
      expect(statSync(join(dir, 'settings.json')).mode & 0o777).toBe(0o600)
      const b = loadSettings(dir, {})
      expect(b).toEqual(a)
      // A value from the environment wins over the stored one for this call only. The next check
      // reads the file again to show that the override was not written back over the generated
      // key.
      expect(loadSettings(dir, { MAP_KEY: 'ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ' }).mapKey).toBe('ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ')
      expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).MAP_KEY).toBe(a.mapKey)
      // A malformed value is refused rather than replaced by a stored or default one, and the
      // error names the setting so that an operator can find it.
      expect(() => loadSettings(dir, { MAP_KEY: 'short' })).toThrow(/MAP_KEY/)
      expect(() => loadSettings(dir, { PORT: 'eighty' })).toThrow(/PORT/)
      expect(a.port).toBe(8080)
      expect(a.update.version).toBe('')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test('an update setting makes /index/update offer the newer version only to older apps', async () => {
    const s = await startServer(undefined, { APP_UPDATE_VERSION: '1.0.10', APP_UPDATE_NOTE: '修复若干问题', APP_UPDATE_ANDROID_URL: 'https://example.com/a.apk', APP_UPDATE_IOS_URL: 'https://example.com/ios' })
    try {
      // Versions have to be compared part by part as numbers. As plain text '1.0.10' sorts before
      // '1.0.9', because '1' comes before '9', and the update would not be offered; as numbers 10
      // is greater than 9.
      expect(await get(s.app, '/api/index/update?version=1.0.9')).toMatchObject({ code: 200, isUpdate: true, data: { note: '修复若干问题', android_url: 'https://example.com/a.apk', ios_url: 'https://example.com/ios' } })
      expect((await get(s.app, '/api/index/update?version=1.0.10')).isUpdate).toBe(false)
      // The first part decides: 2 is greater than 1, so an app ahead of the offered version gets
      // nothing although its version has fewer parts.
      expect((await get(s.app, '/api/index/update?version=2.0')).isUpdate).toBe(false)
    } finally {
      await s.close()
    }
  })
})

describe('the database file', () => {
  test('is created and seeded once; data and sign-ins survive a restart', async () => {
    const dir = tempDir()
    // The seed password is fixed here because the login below needs to know it. Both servers get
    // the same settings object, so only the database carries state across the restart.
    const settings = loadSettings(dir, { SEED_PASSWORD: 'restart-pass-1' })
    try {
      let app = await buildServer({ dataDir: dir, settings })
      const token = await login(app, 'linxiao', 'restart-pass-1')
      const r = await post(app, '/api/bbs/pub', { title: '重启以后还在', tid: 1, content: '<p>持久</p>' }, token)
      expect(r.code).toBe(200)
      // This has to run while the server is open: SQLite normally deletes the -wal file when the
      // last connection closes. That file holds recent writes, so it needs the same narrow
      // permissions as the database.
      for (const f of ['tarrowby.sqlite', 'tarrowby.sqlite-wal']) expect(statSync(join(dir, f)).mode & 0o777).toBe(0o600)
      // Taken as a baseline before the restart; a second round of seeding would show up as a
      // larger number of boards.
      const count = (await get(app, '/api/index/getTopicList')).data.length
      await app.close()

      app = await buildServer({ dataDir: dir, settings })
      expect((await get(app, `/api/index/thread?id=${r.data.id}`)).data.title).toBe('重启以后还在')
      // The token comes from before the restart and no new login is made, so the sign-in must have
      // been read back from the database.
      expect((await get(app, '/api/user/getUserInfo', token)).code).toBe(200)
      expect((await get(app, '/api/index/getTopicList')).data.length).toBe(count)
      await app.close()

      const db = openDb(dir)
      // WAL mode is recorded in the database file itself, so a fresh connection reports what the
      // server set.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.prepare("SELECT COUNT(*) FROM members WHERE username = 'linxiao'").pluck().get()).toBe(1)
      db.close()
      expect(existsSync(join(dir, 'uploads'))).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('an existing database', () => {
  test('made before the columns were renamed keeps its data, and its members sign in as before', async () => {
    const dir = tempDir()
    try {
      // A database as the first schema left it, with a member, a board, a thread, a comment, a like, an ad and a notice.
      const old = new Database(join(dir, 'tarrowby.sqlite'))
      // The migration bookkeeping is written by hand: only the first migration is run, and its row
      // marks it as applied. Building the server then has to run the later ones over the filled
      // tables, without repeating the first.
      old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)')
      old.exec(migrations[0].sql)
      old.prepare("INSERT INTO schema_migrations VALUES (1, 'initial', 0)").run()
      // Marks the database as already seeded. The exact lists expected below, such as the single
      // notice and the single chosen thread, would fail if demonstration data were added.
      old.prepare("INSERT INTO meta (key, value) VALUES ('seeded', 'old')").run()
      const hash = await hashPassword('old-pass-123')
      const now = Date.now()
      old.prepare('INSERT INTO members (id, username, mobile, usermail, password_hash, userhead, sex, userhome, description, point, created_at) VALUES (1, ?, ?, ?, ?, ?, 0, ?, ?, 160, ?)')
        .run('laoyonghu', '13811112222', 'lao@velmora.example', hash, 'http://pics.example/lao.png', '老城区', '老用户', now)
      old.prepare("INSERT INTO boards (id, name, icon, iconbackground) VALUES (1, '闲聊', 'icon-chat', '#9C27B0')").run()
      // The counters are set directly and in the old column names. The view count of 41 is chosen
      // to be read back as 42, since opening the thread counts one view.
      old.prepare(`INSERT INTO threads (id, board_id, member_id, title, content, plain, images, coverpic, locationname, location, view, reply, zan, collect, choice, created_at, last_reply_at)
                   VALUES (1, 1, 1, '老帖子', '<p>还在</p>', '还在', '[]', '', '滨河公园', '30.66,104.07', 41, 1, 1, 0, 1, ?, ?)`).run(now, now)
      old.prepare("INSERT INTO comments (id, thread_id, member_id, content, plain, zan, created_at) VALUES (1, 1, 1, '<p>沙发</p>', '沙发', 3, ?)").run(now)
      old.prepare('INSERT INTO thread_likes (member_id, thread_id, created_at) VALUES (1, 1, ?)').run(now)
      old.prepare("INSERT INTO ads (position, img, link) VALUES ('app_index', 'http://pics.example/ad.png', 'http://example.com/')").run()
      old.prepare("INSERT INTO sys_messages (content, created_at) VALUES ('旧公告', ?)").run(now)
      // A sign-in made long ago and used since (when it was last used was not kept then).
      old.prepare('INSERT INTO access_tokens (token_hash, member_id, created_at) VALUES (?, 1, ?)').run(tokenHash('kept-sign-in'), now - 90 * 24 * 3600_000)
      old.close()

      const app = await buildServer({ dataDir: dir, settings: loadSettings(dir, { SEED_PASSWORD: 'x-pass-123' }) })
      try {
        const token = await login(app, 'lao@velmora.example', 'old-pass-123')
        // The zan of 4 matches the thread's 1 plus the comment's 3 inserted above, so the likes a
        // member received must survive the upgrade for both kinds of post.
        expect((await get(app, '/api/user/getUserInfo', token)).data).toMatchObject({
          username: 'laoyonghu', usermail: 'lao@velmora.example', userhead: 'http://pics.example/lao.png', userhome: '老城区', point: 160, grades: 3, zan: 4, sex: 0,
        })
        expect((await get(app, '/api/index/thread?id=1')).data).toMatchObject({ title: '老帖子', locationname: '滨河公园', location: '30.66,104.07', view: 42, reply: 1, zan: 1 })
        expect((await get(app, '/api/index/getPostList?type=choice')).data.map((t: { id: number }) => t.id)).toEqual([1])
        expect((await get(app, '/api/index/getComment?id=1')).data[0]).toMatchObject({ con: '沙发', zan: 3 })
        expect((await get(app, '/api/index/getTopicList')).data[0]).toMatchObject({ name: '闲聊', iconbackground: '#9C27B0' })
        expect((await get(app, '/api/index/getAd')).data[0]).toMatchObject({ img: 'http://pics.example/ad.png' })
        expect((await get(app, '/api/index/getSysMeesage')).data.map((n: { content: string }) => n.content)).toEqual(['旧公告'])
        // The renamed address is still looked up without regard to case: a second member cannot take it.
        const reg = { username: 'xinyonghu', password: 'secret123', confirm_password: 'secret123', mobile: '13833334444', usermail: 'LAO@velmora.example' }
        expect(await post(app, '/api/index/reg', reg)).toEqual({ code: 400, msg: '邮箱已被注册' })
        // Its names are compared folded, and its sign-ins go on.
        expect(await post(app, '/api/index/reg', { ...reg, username: 'ＬＡＯＹＯＮＧＨＵ', usermail: '' })).toEqual({ code: 400, msg: '用户名已被注册' })
        expect((await get(app, '/api/user/getUserInfo', 'kept-sign-in')).data.username).toBe('laoyonghu')
      } finally {
        await app.close()
      }
      const db = openDb(dir)
      // Indexes that SQLite creates itself for UNIQUE and PRIMARY KEY constraints have no SQL
      // text, so this condition keeps only those made by a CREATE INDEX statement.
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'members' AND sql IS NOT NULL").pluck().all()
      // Other indexes may be added freely; these four must exist, and the one under the old column
      // name must be gone.
      expect(indexes).toEqual(expect.arrayContaining(['members_username', 'members_mobile', 'members_email', 'members_qq_openid']))
      expect(indexes).not.toContain('members_usermail')
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a database made before look-alike names and hot words by several addresses', () => {
  test('keeps both of two look-alike members, refuses a third, and keeps offering its hot words', async () => {
    const dir = tempDir()
    try {
      const old = new Database(join(dir, 'tarrowby.sqlite'))
      // Stops the schema just short of version 5, so the server built below has to apply that
      // version and whatever follows to rows that are already there.
      migrate(old, migrations.filter((m) => m.version < 5))
      old.prepare("INSERT INTO meta (key, value) VALUES ('seeded', 'old')").run()
      const hash = await hashPassword('old-pass-123')
      const member = old.prepare('INSERT INTO members (username, name_key, mobile, password_hash, created_at) VALUES (?, ?, ?, ?, 0)')
      member.run('linxiao', 'linxiao', '13811110001', hash)
      // The stored keys still differ, so both rows can be inserted. The upgrade must cope with two
      // members whose names look the same instead of failing on the clash.
      member.run('l\u0456nxiao', 'l\u0456nxiao', '13811110002', hash) // with a Cyrillic і, from before
      old.prepare("INSERT INTO search_terms (term, hits, last_at) VALUES ('旧热词', 30, 0), ('老街', 3, 0)").run()
      old.close()

      const app = await buildServer({ dataDir: dir, settings: loadSettings(dir, { SEED_PASSWORD: 'x-pass-123' }) })
      try {
        for (const name of ['linxiao', 'l\u0456nxiao']) {
          // Both accounts share one password, so a successful login alone would not tell them
          // apart; the returned username shows that each name still leads to its own member.
          const me = (await get(app, '/api/user/getUserInfo', await login(app, name, 'old-pass-123'))).data
          expect(me.username).toBe(name)
        }
        // The last letter is a Greek omicron. The phone number is unused, so the refusal can only
        // come from the name.
        const reg = { username: 'linxia\u03bf', password: 'secret123', confirm_password: 'secret123', mobile: '13833334444' }
        expect(await post(app, '/api/index/reg', reg)).toEqual({ code: 400, msg: '用户名已被注册' })
        // The order follows the old hit counts, 30 before 3, although these words were stored
        // before searches were told apart by address.
        expect((await get(app, '/api/index/getHotSearch')).data).toEqual(['旧热词', '老街'])
        expect(((await get(app, `/sug?code=utf-8&q=${encodeURIComponent('老')}`)).result as string[][]).map((e) => e[0])).toContain('老街')
      } finally {
        await app.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the built app', () => {
  test('is served from dist/ at "/", with its static pictures; other paths do not fall back to it', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs')
    const dir = tempDir()
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'static'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarrowby</title>')
    // A real 8 by 8 PNG is drawn on the spot, so the test needs no picture file in the repository.
    writeFileSync(join(dist, 'static', 'logo.png'), await (await import('sharp')).default({ create: { width: 8, height: 8, channels: 3, background: '#9AD2D1' } }).png().toBuffer())
    // Data and build sit side by side in one temporary directory, so a single removal clears both.
    const app = await buildServer({ dataDir: join(dir, 'data'), settings: loadSettings(join(dir, 'data'), { SEED_PASSWORD: 'x-pass-123' }), distDir: dist })
    try {
      const home = await app.inject({ url: '/' })
      expect(home.statusCode).toBe(200)
      expect(home.body).toContain('<title>Tarrowby</title>')
      const logo = await app.inject({ url: '/static/logo.png' })
      expect([logo.statusCode, logo.headers['content-type']]).toEqual([200, 'image/png'])
      // An unknown path must answer 404 and not the start page, so a mistyped address is not
      // hidden behind a successful reply.
      expect((await app.inject({ url: '/pages/index/detail' })).statusCode).toBe(404)
      expect((await app.inject({ url: '/api/index/getTopicList' })).json().code).toBe(200)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
