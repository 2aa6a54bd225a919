/*
 * Tests, on a clock the test moves by hand, when repeated failed logins mark a client as failing
 * and when that mark is lifted.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { recentFailures } from '../src/auth/recent_failures'

describe('the recent failed logins of a client', () => {
  it('marks a client failing from its third failure, for that client only, until the window passes', () => {
    let clock = 0
    const failures = recentFailures(() => clock)
    failures.note('a')
    failures.note('a')
    assert.equal(failures.isFailing('a'), false, 'a person may mistype twice')
    failures.note('a')
    assert.deepEqual([failures.isFailing('a'), failures.isFailing('b')], [true, false])
    // Five minutes on, the window has passed, so the next failure counts as a first one and not as
    // a fourth.
    clock += 5 * 60 * 1000
    assert.equal(failures.isFailing('a'), false)
    failures.note('a')
    assert.equal(failures.isFailing('a'), false, 'the count starts again')
  })
})
