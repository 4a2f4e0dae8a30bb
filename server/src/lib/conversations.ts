// The conversations the chat socket keeps for its list: per member, the other party, the time of the
// last message and the messages not yet read. Bounded per member and in total; past either bound the
// conversation touched longest ago goes (the member's own, or anyone's). Both orders are kept by
// moving a conversation to the end of its Map and of the Set when it is touched, so every step is O(1).

export interface Exchange {
  owner: number
  other: number
  mtime: number
  unread: number
}

export class Conversations {
  /** owner → the other party → their exchange, touched longest ago first */
  private readonly byOwner = new Map<number, Map<number, Exchange>>()
  /** every exchange, touched longest ago first */
  private readonly byAge = new Set<Exchange>()

  constructor(
    private readonly perMember: number,
    private readonly total: number,
  ) {}

  /** A message between two members at `at`; `seen`: it reached an open socket of its receiver. */
  message(sender: number, receiver: number, at: number, seen: boolean): void {
    Object.assign(this.touch(sender, receiver), { mtime: at, unread: 0 })
    if (receiver === sender) return
    const theirs = this.touch(receiver, sender)
    theirs.mtime = at
    if (!seen) theirs.unread += 1
  }

  /** The member's conversations, the one touched last first. */
  of(owner: number): Exchange[] {
    return [...(this.byOwner.get(owner)?.values() ?? [])].reverse()
  }

  get size(): number {
    return this.byAge.size
  }

  private touch(owner: number, other: number): Exchange {
    let mine = this.byOwner.get(owner)
    if (!mine) this.byOwner.set(owner, (mine = new Map()))
    let ex = mine.get(other)
    if (ex) {
      mine.delete(other)
      this.byAge.delete(ex)
    } else {
      ex = { owner, other, mtime: 0, unread: 0 }
    }
    mine.set(other, ex)
    this.byAge.add(ex)
    if (mine.size > this.perMember) this.drop(mine.values().next().value!)
    if (this.byAge.size > this.total) this.drop(this.byAge.values().next().value!)
    return ex
  }

  private drop(ex: Exchange): void {
    this.byAge.delete(ex)
    const mine = this.byOwner.get(ex.owner)!
    mine.delete(ex.other)
    if (mine.size === 0) this.byOwner.delete(ex.owner)
  }
}
