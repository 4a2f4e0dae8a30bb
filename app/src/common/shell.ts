import { platform } from '@/platform'
import { checkUpdate } from './endpoints'
import type { AppStore } from './store'

/** How often the position is refreshed while the app runs. */
export const POSITION_PERIOD = 300000

/** The provider under which push messages are subscribed and heard. */
const PUSH_PROVIDER = 'igexin'


/**
 * The application object. Its launch sequence runs once per start: version check, board list and
 * first position go out at once and in that order, the position is refreshed every five minutes,
 * a stored sign-in is restored, and only then push messages are subscribed. The pages see the
 * results only through the store; apart from the update dialog nothing is shown.
 */
export class AppShell {
  constructor(private readonly store: AppStore) {}

  /** Runs the launch sequence; settles once the push subscription has been set up. */
  async start(): Promise<void> {
    void this.update()
    this.store.getTopics().catch(() => {})
    void this.store.getLocation()
    // Never stopped: the position stays fresh for as long as the app runs.
    setInterval(() => {
      console.log('执行定位')
      void this.store.getLocation()
    }, POSITION_PERIOD)
    try {
      await this.store.getUserInfo()
    } catch {
      // No token, a refused token or no answer: the member simply starts signed out.
    }
    await this.initPush()
  }

  /** Asks the server for a newer version and offers its download. Never throws. */
  async update(): Promise<void> {
    try {
      const reply = await checkUpdate(platform.appVersion())
      const data = reply.data
      if (!reply.isUpdate || !data || typeof data !== 'object') return
      const url = platform.getSystemInfo().osName === 'iOS' ? data.ios_url : data.android_url
      const { confirm } = await platform.showModal({ title: '更新提示', content: data.note || '是否选择更新' })
      // openURL refuses anything that is not an http or https address.
      if (confirm) platform.openURL(typeof url === 'string' ? url : '')
    } catch {
      // A failed check shows nothing; the next start asks again.
    }
  }

  /** Subscribes to push messages and logs what arrives; messages change nothing. */
  async initPush(): Promise<void> {
    try {
      const result = await platform.push.subscribe(PUSH_PROVIDER)
      console.log('success:' + JSON.stringify(result))
    } catch {
      // Push is optional.
    }
    try {
      await platform.push.onMessage(PUSH_PROVIDER, (message) => {
        console.log('接收到透传数据：' + JSON.stringify(message))
      })
      console.log('监听透传成功')
    } catch {
      // Push is optional.
    }
  }
}
