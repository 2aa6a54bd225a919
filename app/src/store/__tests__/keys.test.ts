/*
 * Checks the order of keys, the limits on what can be written as a key, and the index that keeps
 * entries in that order. The index is compared with a plain Map put through the same random
 * operations, whose keys are sorted with compareKeys when the full content is checked. Each order
 * seeds its own random sequence, so a failing run can be repeated.
 */
import { CodecTable, ValueWriter, compareKeys, writeFrame, type BoxKey } from '..'
import { IndexEntry, KeyIndex } from '../key_index'
import { seededRandom } from './box_fixtures'

describe('key order', () => {
  it('puts integer keys first by value, then string keys by UTF-16 code units', () => {
    const keys: BoxKey[] = [5, 1, 'b', 'a', 4294967295, '\uffff', '😀', 'B', 0]
    expect(keys.sort(compareKeys)).toEqual([0, 1, 5, 4294967295, 'B', 'a', 'b', '😀', '\uffff'])
  })
})

describe('the key encoding bounds', () => {
  const write = (key: BoxKey) => {
    const writer = new ValueWriter(new CodecTable())
    const length = writeFrame(writer, key, null)
    return { length, written: writer.length }
  }

  it.each<[string, BoxKey]>([
    ['a negative integer', -1],
    ['an integer above 4294967295', 4294967296],
    ['a fractional number', 1.5],
    ['NaN', Number.NaN],
    ['a string of 256 UTF-8 bytes', 'é'.repeat(128)],
  ])('refuses %s as a key and writes nothing', (_, key) => {
    // The writer is created outside the throwing call so that its length can be read afterwards: a
    // refused key must not leave part of a frame in the buffer.
    const writer = new ValueWriter(new CodecTable())
    expect(() => writeFrame(writer, key, null)).toThrow(RangeError)
    expect(writer.length).toBe(0)
  })

  // The limit counts bytes, not characters: one 'a' and 127 times 'é' make 1 + 254 = 255.
  it.each<[string, BoxKey]>([
    ['integer 0', 0],
    ['integer 4294967295', 4294967295],
    ['a string of exactly 255 UTF-8 bytes', 'a' + 'é'.repeat(127)],
  ])('accepts %s', (_, key) => {
    expect(write(key).length).toBeGreaterThan(8)
  })
})

describe('KeyIndex', () => {
  const entry = (key: BoxKey, value: number) => new IndexEntry(key, value, 0, 0)

  it.each([4, 5, 64])(
    'of order %i behaves like a sorted map over many random operations',
    (order) => {
      const random = seededRandom(order)
      const index = new KeyIndex(order)
      const model = new Map<BoxKey, IndexEntry>()
      // At most 700 different keys over 20000 steps make repeats common, so puts also replace
      // entries and removals often hit.
      const randomKey = (): BoxKey =>
        random() < 0.7 ? Math.floor(random() * 500) : `k${Math.floor(random() * 200)}`
      for (let step = 0; step < 20000; step++) {
        const roll = random()
        if (roll < 0.45) {
          const added = entry(randomKey(), step)
          // Put returns the entry it replaced, so the model is asked before it is updated.
          expect(index.put(added)).toBe(model.get(added.key))
          model.set(added.key, added)
        } else if (roll < 0.6) {
          // Rising keys take the append path.
          const added = entry(1000 + step, step)
          // The step makes this key new and larger than the integer keys before it, so nothing can
          // be replaced.
          expect(index.put(added)).toBeUndefined()
          model.set(added.key, added)
        } else if (roll < 0.85) {
          // Some removals aim at the rising keys; a key that is absent must give undefined on both
          // sides.
          const key = random() < 0.3 ? 1000 + Math.floor(random() * step) : randomKey()
          expect(index.remove(key)).toBe(model.get(key))
          model.delete(key)
        } else {
          const key = randomKey()
          expect(index.get(key)).toBe(model.get(key))
        }
        if (step % 500 === 0 || step === 19999) {
          const sorted = [...model.values()].sort((a, b) => compareKeys(a.key, b.key))
          expect(index.entries()).toEqual(sorted)
          expect(index.size).toBe(model.size)
        }
      }
      const keys = [...model.keys()].sort(() => random() - 0.5)
      // Removing in shuffled order down to nothing shrinks the index from all sides, and it must
      // still accept an entry afterwards.
      for (const key of keys) expect(index.remove(key)).toBe(model.get(key))
      expect([index.size, index.entries()]).toEqual([0, []])
      index.put(entry('again', 1))
      expect(index.entries().map((e) => e.key)).toEqual(['again'])
    },
  )

  it('empties on clear and can be filled again', () => {
    const index = new KeyIndex()
    for (let key = 0; key < 100; key++) index.put(entry(key, key))
    index.clear()
    expect(index.entries()).toEqual([])
    index.put(entry(3, 3))
    index.put(entry(1, 1))
    expect(index.entries().map((e) => e.key)).toEqual([1, 3])
  })
})
