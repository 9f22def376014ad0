import { describe, expect, it } from 'vitest'
import { createLoadSlots } from './loadSlots'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('createLoadSlots', () => {
  it('lets only a few pictures load at once and hands a freed slot to the next in line', async () => {
    const slots = createLoadSlots(3)
    const granted: number[] = []
    const releases: Array<() => void> = []
    const tickets = Array.from({ length: 60 }, (_, i) => {
      const ticket = slots.acquire()
      void ticket.granted.then((release) => {
        granted.push(i)
        releases[i] = release
      })
      return ticket
    })
    await flush()
    expect(granted).toEqual([0, 1, 2])
    expect(slots.busy).toBe(3)

    releases[1]()
    releases[1]() // a second release frees nothing more
    await flush()
    expect(granted).toEqual([0, 1, 2, 3])

    tickets[4].cancel() // a tile that left before its turn
    tickets[0].cancel() // a tile that left while loading gives its slot back
    await flush()
    expect(granted).toEqual([0, 1, 2, 3, 5])
    expect(slots.busy).toBe(3)
  })
})
