import { CodecTable, ValueWriter, compareKeys, writeFrame, type BoxKey } from '..'
import { KeyIndex } from '../key_index'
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
    const writer = new ValueWriter(new CodecTable())
    expect(() => writeFrame(writer, key, null)).toThrow(RangeError)
    expect(writer.length).toBe(0)
  })

  it.each<[string, BoxKey]>([
    ['integer 0', 0],
    ['integer 4294967295', 4294967295],
    ['a string of exactly 255 UTF-8 bytes', 'a' + 'é'.repeat(127)],
  ])('accepts %s', (_, key) => {
    expect(write(key).length).toBeGreaterThan(8)
  })
})

describe('KeyIndex', () => {
  type Entry = { key: BoxKey; value: number }

  it('behaves like a sorted map over thousands of random operations', () => {
    const random = seededRandom(42)
    const index = new KeyIndex<Entry>()
    const model = new Map<BoxKey, Entry>()
    const randomKey = (): BoxKey =>
      random() < 0.7 ? Math.floor(random() * 500) : `k${Math.floor(random() * 200)}`
    for (let step = 0; step < 20000; step++) {
      const roll = random()
      if (roll < 0.45) {
        const entry = { key: randomKey(), value: step }
        expect(index.put(entry)).toBe(model.get(entry.key))
        model.set(entry.key, entry)
      } else if (roll < 0.6) {
        // Rising keys take the append path.
        const entry = { key: 1000 + step, value: step }
        expect(index.put(entry)).toBeUndefined()
        model.set(entry.key, entry)
      } else if (roll < 0.85) {
        const key = randomKey()
        expect(index.remove(key)).toBe(model.get(key))
        model.delete(key)
      } else {
        const key = randomKey()
        expect(index.get(key)).toBe(model.get(key))
      }
      if (step % 1000 === 0 || step === 19999) {
        const sorted = [...model.values()].sort((a, b) => compareKeys(a.key, b.key))
        expect(index.entries()).toEqual(sorted)
        expect(index.size).toBe(model.size)
      }
    }
  })

  it('empties on clear and can be filled again', () => {
    const index = new KeyIndex<Entry>()
    for (let key = 0; key < 100; key++) index.put({ key, value: key })
    index.clear()
    expect(index.entries()).toEqual([])
    index.put({ key: 3, value: 3 })
    index.put({ key: 1, value: 1 })
    expect(index.entries().map((e) => e.key)).toEqual([1, 3])
  })
})
