// Heavy work (password hashing, picture decoding) runs on libuv's worker threads, which also read
// the files we serve. Each kind of work gets a few slots: what finds them all taken waits its turn
// in a queue, and past the queue's bound is turned away, so no burst can take every thread.

/** The work was turned away: every slot is taken and the queue is full. */
export class Busy extends Error {
  constructor() {
    super('busy')
  }
}

export class WorkSlots {
  private running = 0
  private readonly waiting: (() => void)[] = []

  /** `concurrency` pieces of work at once (at least one); at most `queueLimit` more wait. */
  constructor(
    private concurrency: number,
    private readonly queueLimit = Infinity,
  ) {
    this.concurrency = Math.max(1, Math.floor(concurrency))
  }

  /** Changes how many run at once; waiting work starts at once when there are more slots. */
  resize(concurrency: number): void {
    this.concurrency = Math.max(1, Math.floor(concurrency))
    while (this.running < this.concurrency && this.waiting.length) this.startNext()
  }

  /** How much work runs, and how much waits, now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  /** Whether work would be turned away now: every slot is taken and the queue is full. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.queueLimit
  }

  /** Runs the work in a slot; throws `Busy` at once when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.full) throw new Busy()
    if (this.running < this.concurrency) this.running++
    else await new Promise<void>((start) => this.waiting.push(start))
    try {
      return await work()
    } finally {
      this.running--
      if (this.running < this.concurrency && this.waiting.length) this.startNext()
    }
  }

  private startNext(): void {
    this.running++
    this.waiting.shift()!()
  }
}
