/*
 * Checks how a JSON value from the backend becomes a user record and goes back to JSON. A full
 * record must survive the round trip, a bad member must turn to null without costing the others,
 * and input that is no object must yield a record of nulls.
 */
import { describe, expect, it } from 'vitest'
import { UserInfo, userInfoColumns } from './UserInfo'

const full = {
  id: 42, userType: 2, mobile: '13800000000', openid: 'wx-open', nickname: '小明', avatar: 'https://a/b.png',
  shareCode: 'AB12', deviceType: 2, deviceId: 'dev-1', token: 'tok', createTime: '2024-03-09 10:00:00',
}

describe('UserInfo JSON', () => {
  it('reads every member and writes them back in column order', () => {
    const user = UserInfo.fromJson(full)
    expect(user).toEqual(new UserInfo(full))
    // The order needs a check of its own, because `toEqual` ignores the order of an object's keys.
    expect(Object.keys(user.toJson())).toEqual([...userInfoColumns])
    expect(user.toJson()).toEqual(full)
  })

  it.each([
    ['an absent member', { id: 1 }, { id: 1 }],
    ['an empty nickname', { id: 1, nickname: '' }, { id: 1, nickname: null }],
    ['an explicit null', { id: 1, token: null }, { id: 1 }],
    ['an integer sent as digits', { id: '77', userType: '-1' }, { id: 77, userType: -1 }],
    ['a non-integer id', { id: 1.5 }, {}],
    ['digits beyond what a number holds exactly', { id: '9999999999999999', userType: '9007199254740991' }, { userType: 9007199254740991 }],
    ['a string field sent as a number', { id: 1, mobile: 13800000000 }, { id: 1, mobile: '13800000000' }],
    ['an object where a string belongs', { id: 1, avatar: { url: 'x' } }, { id: 1 }],
    ['a boolean where an integer belongs', { deviceType: true }, {}],
  ])('%s', (_name, json, expected) => {
    // Both sides are whole records, so members a case leaves out of its expectation must be null.
    expect(UserInfo.fromJson(json)).toEqual(new UserInfo(expected))
  })

  // `[full]` shows that an array is refused even when it holds a valid record.
  it.each([null, undefined, 'text', 12, [full]])('gives the empty record for %j', (json) => {
    const user = UserInfo.fromJson(json)
    expect(Object.values(user.toJson()).every((v) => v === null)).toBe(true)
  })
})
