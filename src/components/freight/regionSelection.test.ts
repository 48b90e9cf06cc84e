/*
 * Exercises the selector's rules as plain functions over a handful of fixed regions: choosing, the
 * recent list and the search. Choosing and searching take lists and return new values, so those
 * cases need no set-up. The recent list is also written to and read from the storage double, which
 * the tests fill directly to imitate damaged data.
 */
import { describe, expect, it } from 'vitest'
import { doubles } from '@/platform/testing'
import { NATIONWIDE_REGION, type Region } from '@/api/regions'
import { addRecent, readRecent, recentKey, regionPathText, saveRecent, searchRegions, selectRegion } from './regionSelection'

const r = (adcode: string, name: string, level: number, parentAdcode?: string, shortName?: string): Region => ({ adcode, name, level, ...(parentAdcode ? { parentAdcode } : {}), ...(shortName ? { shortName } : {}) })
/**
 * The adcodes carry the containment that the cases rely on: 广东 is 44, 深圳 is 4403 and 南山 is 440305,
 * so each lies inside the one before. 北京, 上海 and 苏州 start with other digits and are unrelated to
 * them.
 */
const GD = r('440000', '广东省', 1, undefined, '广东')
const SZ = r('440300', '深圳市', 2, '440000', '深圳')
const GZ = r('440100', '广州市', 2, '440000', '广州')
const NS = r('440305', '南山区', 3, '440300')
const BJ = r('110100', '北京市', 2, '110000', '北京')
const SH = r('310100', '上海市', 2, '310000', '上海')
const SU = r('320500', '苏州市', 2, '320000', '苏州')
const JS = r('320000', '江苏省', 1, undefined, '江苏')

const names = (list: Region[]) => list.map((x) => x.name)

describe('choosing regions', () => {
  // Relatives are removed before the limit is checked. With 广东, 北京 and 上海 chosen, 深圳 drops 广东,
  // leaving two, and is then appended at the end. Choosing 北京 again neither removes nor moves it.
  it.each([
    ['a city replaces its province', [GD], SZ, ['深圳市']],
    ['a province replaces its cities', [SZ, GZ], GD, ['广东省']],
    ['a district replaces its city', [BJ, SZ], NS, ['北京市', '南山区']],
    ['a province after "全国" drops it', [NATIONWIDE_REGION], GD, ['广东省']],
    ['a fourth inside one of three replaces that one', [GD, BJ, SH], SZ, ['北京市', '上海市', '深圳市']],
    ['choosing one already chosen keeps the list', [BJ, SH], BJ, ['北京市', '上海市']],
  ])('%s', (_name, selection, region, expected) => {
    const outcome = selectRegion(selection, region, 'destination')
    // Asserted separately because the check below it is conditional and would be skipped for a
    // refusal.
    expect(outcome.kind).toBe('selected')
    if (outcome.kind === 'selected') expect(names(outcome.selection)).toEqual(expected)
  })

  it('a fourth unrelated region is refused with the side in the text', () => {
    // None of the three contains 苏州 or lies inside it, so all three remain and the limit refuses
    // the fourth.
    expect(selectRegion([BJ, SH, GD], SU, 'destination')).toEqual({ kind: 'refused', message: '最多选择3个终点' })
    expect(selectRegion([BJ, SH, GD], SU, 'origin')).toEqual({ kind: 'refused', message: '最多选择3个起点' })
  })

  it('"全国" stands alone and confirms at once', () => {
    expect(selectRegion([BJ, SH], NATIONWIDE_REGION, 'destination')).toEqual({ kind: 'selected', selection: [NATIONWIDE_REGION], confirm: true })
  })
})

describe('recent regions', () => {
  it('keeps 10, newest first, one per adcode, never "全国", and survives a restart as a stored list', () => {
    let list: Region[] = []
    // The slice always leaves 3205, and 10 + i follows, so the codes run from 320510 to 320521 and
    // are all different. Twelve additions therefore leave 城11 down to 城2.
    for (let i = 0; i < 12; i++) list = addRecent(list, r(`32050${i % 10}`.slice(0, 4) + String(10 + i), `城${i}`, 2))
    list = addRecent(list, NATIONWIDE_REGION)
    expect(list).toHaveLength(10)
    expect(list[0].name).toBe('城11')
    expect(list.some((x) => x.adcode === '000000')).toBe(false)
    // Index 5 holds 城6. Adding it again moves it to the front, and the length stays 10 because its
    // old entry is removed.
    list = addRecent(list, list[5])
    expect(list[0].name).toBe('城6')
    expect(list).toHaveLength(10)
    saveRecent('origin', list)
    // The stored value is an array itself, not JSON text; readRecent returns nothing for a value
    // that is not an array.
    expect(Array.isArray(doubles().storage.get(recentKey('origin')))).toBe(true)
    expect(readRecent('origin').map((x) => x.name)).toEqual(list.map((x) => x.name))
    expect(readRecent('origin').slice(0, 6)).toHaveLength(6)
  })

  it('reads nothing from a stored value that is not a list of regions', () => {
    doubles().storage.set(recentKey('destination'), '{bad')
    expect(readRecent('destination')).toEqual([])
    // One bad entry is skipped without losing the good one after it.
    doubles().storage.set(recentKey('destination'), [{ adcode: 'x' }, BJ])
    expect(readRecent('destination')).toEqual([BJ])
  })
})

describe('region search', () => {
  it('finds by name or short name, lower-cased, 30 at most, and names where the hit lies', () => {
    const candidates = [GD, JS, SZ, GZ, SU, NS]
    expect(names(searchRegions(' 深圳 ', candidates))).toEqual(['深圳市'])
    // A blank keyword finds nothing, although an empty string is contained in every name.
    expect(searchRegions('   ', candidates)).toEqual([])
    const many = Array.from({ length: 40 }, (_, i) => r(String(100000 + i), `新区${i}`, 2))
    expect(searchRegions('新区', many)).toHaveLength(30)
    // The second argument lists provinces and the third cities; a parent missing from them falls
    // back to the level's own word.
    expect(regionPathText(SZ, [GD], [])).toBe('广东')
    expect(regionPathText(SZ, [], [])).toBe('市级')
    expect(regionPathText(GD, [], [])).toBe('省级')
    expect(regionPathText(NS, [GD], [SZ])).toBe('广东 · 深圳')
    expect(regionPathText(NS, [], [SZ])).toBe('深圳')
    // The province is reached through the city, so 广东 is not shown when the city is unknown.
    expect(regionPathText(NS, [GD], [])).toBe('区县')
  })
})
