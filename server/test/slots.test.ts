/*
 * Work is started behind gates that the tests open by hand, so which pieces run, wait or finish is
 * decided without timers.
 */
import { expect, test } from 'vitest'
import { Busy, WorkSlots } from '../src/lib/slots.js'

/** Work that finishes when told to. */
function gate() {
  // The promise runs its callback at once, so open is assigned before gate() returns.
  let open!: () => void
  const done = new Promise<void>((resolve) => (open = resolve))
  return { open, work: () => done }
}

test('work past the slots waits in turn, and past the queue is turned away at once', async () => {
  const slots = new WorkSlots(2, 1)
  const gates = [gate(), gate(), gate()]
  const order: number[] = []
  const runs = gates.map((g, i) => slots.run(g.work).then(() => order.push(i)))
  // Of three pieces, two fill the slots and the third takes the only waiting place, so a fourth
  // must be refused.
  expect([slots.load, slots.full]).toEqual([{ running: 2, waiting: 1 }, true])
  await expect(slots.run(async () => 'late')).rejects.toBeInstanceOf(Busy)
  gates[0].open()
  await runs[0]
  // The waiting one took the freed slot; the queue has room again.
  expect([slots.load, slots.full]).toEqual([{ running: 2, waiting: 0 }, false])
  gates[2].open()
  await runs[2]
  gates[1].open()
  await Promise.all(runs)
  expect(order).toEqual([0, 2, 1])
  expect(slots.load).toEqual({ running: 0, waiting: 0 })
})

test('a failed piece of work gives its slot back', async () => {
  // With no waiting place, a slot that was not given back would make the second call fail with
  // Busy.
  const slots = new WorkSlots(1, 0)
  await expect(slots.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
  await expect(slots.run(async () => 'next')).resolves.toBe('next')
})
