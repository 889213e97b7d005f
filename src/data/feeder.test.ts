/*
 * Checks how feeder records become screen texts, how a report's age decides the online state, and
 * how a feeding command is filled. The command is built empty, then aimed at ids and given a
 * weight in place; the other functions turn a row or value into a new result.
 */
import { describe, expect, it } from 'vitest'
import { aimCommand, countLines, feedCommand, feederLabel, feederLines, isOnline, readFeederStatus, realLines, weightValue } from './feeder'

/**
 * Months count from 0 here, so this is 9 May 2024, 12:30 local time, matching the report texts
 * below.
 */
const NOW = new Date(2024, 4, 9, 12, 30, 0)

describe('online rule', () => {
  // Age counts in whole minutes: 10 minutes 59 seconds is still 10 and online, a full 11 is not. A
  // future report gives a negative age, which passes.
  it.each([
    ['10 minutes 59 seconds ago', '2024-05-09 12:19:01', true],
    ['exactly 10 minutes ago', '2024-05-09 12:20:00', true],
    ['11 minutes ago', '2024-05-09 12:19:00', false],
    ['a day ago', '2024-05-08 12:30:00', false],
    ['in the future', '2024-05-09 13:00:00', true],
    ['missing', '', false],
    ['unreadable', 'gestern', false],
  ])('a report %s -> online %s', (_case, heart, online) => {
    expect(isOnline(heart, NOW)).toBe(online)
  })
})

describe('feeder rows', () => {
  // A status other than "1" or "0" leaves the state text empty.
  it.each([
    [{ id: '1', description: '1号', deviceId: 'FD1', deviceModelId: 'SF', hutId: '育肥1栋', clmnId: '01栏', status: '1' }, { title: '1号', number: '编号：FD1', model: 'SF', hut: '育肥1栋', clmn: '01栏', state: '在线' }],
    [{ id: '2', description: '', deviceId: 'FD2', clmnId: '', status: '0' }, { title: '无备注说明', number: '编号：FD2', model: '', hut: '', clmn: '--', state: '离线' }],
    [{ id: '3', status: '2' }, { title: '无备注说明', number: '编号：', model: '', hut: '', clmn: '--', state: '' }],
  ])('%o shows its lines with the fallbacks', (row, lines) => {
    expect(feederLines(row)).toEqual(lines)
  })
})

describe('feeder labels', () => {
  // The unknown status blanks the whole label, even though the third row has a description.
  it.each([
    [{ id: '1', description: '1号', clmnName: '01栏', status: '1' }, '1号_01栏'],
    [{ id: '2', description: '', status: '0' }, '无备注_--'],
    [{ id: '3', description: '3号', status: '' }, ''],
  ])('%o', (row, label) => expect(feederLabel(row)).toEqual(label))
})

describe('feeding command', () => {
  // The ids keep the order given, unsorted. Position 5 is "2000g", sent without its unit; position
  // −1 has no entry and gives an empty text.
  it('carries the ids joined by "," in id and again in params.id, and the grams of the weight', () => {
    const command = feedCommand()
    aimCommand(command, ['12', '11'])
    command.params.weight = weightValue(5)
    expect(command).toEqual({ id: '12,11', iotType: '02C0001', cmdDesc: '实时下料', params: { id: '12,11', weight: '2000', delay: '0', type: '0', feedtype: '' } })
    expect([weightValue(0), weightValue(-1)]).toEqual(['100', ''])
  })

  it('reads a state answer only from a record', () => {
    expect(readFeederStatus({ status: 1, lastHeartTime: '2024-05-09 12:20:00' })).toEqual({ status: '1', lastHeartTime: '2024-05-09 12:20:00' })
    expect([readFeederStatus(null), readFeederStatus('<html>')]).toEqual([undefined, undefined])
  })
})

describe('statistics rows', () => {
  it('show an amount of 0 as 0 and a missing one as nothing', () => {
    expect(realLines({ areaId: '育肥区', hutId: '育肥1栋', clmnId: '01栏', ruleFeed: 1.5, leftFeed: null, manFeed: 0 })).toEqual({
      title: '育肥区',
      lines: ['育肥1栋', '01栏'],
      side: ['已下量：1.5', '待下量：', '人工补量：0'],
    })
    expect(countLines({ location: '育肥区 育肥1栋', day: '2024-05-09', total: 0 }).side).toEqual(['2024-05-09', '已下料：0'])
  })
})
