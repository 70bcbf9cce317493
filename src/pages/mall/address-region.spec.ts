/*
 * Checks the region table and the pure functions between it, the address texts and the picker's
 * three column indices. Texts become a position, a turned column gives a new position, and a
 * confirmed position becomes texts again. Most cases run on the real table, the building of a tree
 * on a small one made here.
 */
import { describe, expect, it } from 'vitest'
import {
  buildRegionTree,
  confirmColumns,
  positionOf,
  regionText,
  regionTree,
  turnColumn,
  type RegionProvince,
} from './address-region'

const T = (province: string, city = '', district = '') => ({ province, city, district })

describe('the region table', () => {
  it('lists the 31 mainland provinces, each province-level city as its own single city', () => {
    // A count of 31 together with the absence of 香港特别行政区 below pins down which provinces the
    // picker offers.
    expect(regionTree).toHaveLength(31)
    for (const name of ['北京市', '天津市', '上海市', '重庆市']) {
      const p = regionTree.find((x) => x.n === name)!
      expect(p.ch.map((c) => c.n)).toEqual([name])
    }
    // Chongqing's counties join its districts under the one city
    expect(regionTree.find((x) => x.n === '重庆市')!.ch[0]!.ch).toEqual(expect.arrayContaining(['渝中区', '城口县']))
    expect(regionTree.map((p) => p.n)).not.toContain('香港特别行政区')
  })

  it('builds from six-digit codes in code order', () => {
    // The leading digits link the levels: 330106 belongs to city 3301, which belongs to province
    // 33. The entries starting with 81 are left out of the tree.
    const tree = buildRegionTree({
      province_list: { '330000': '浙江省', '110000': '北京市', '810000': '香港特别行政区' },
      city_list: { '330200': '宁波市', '330100': '杭州市', '110100': '北京市', '810100': '香港岛' },
      county_list: { '330106': '西湖区', '330102': '上城区', '330203': '海曙区', '110101': '东城区' },
    })
    expect(tree).toEqual<RegionProvince[]>([
      { n: '北京市', ch: [{ n: '北京市', ch: ['东城区'] }] },
      {
        n: '浙江省',
        ch: [
          { n: '杭州市', ch: ['上城区', '西湖区'] },
          { n: '宁波市', ch: ['海曙区'] },
        ],
      },
    ])
  })
})

describe('region text', () => {
  // Empty parts are skipped without leaving a double blank, and a city equal to its province is
  // shown once.
  it.each([
    [T('浙江省', '杭州市', '西湖区'), '浙江省 杭州市 西湖区'],
    [T('上海市', '上海市', '黄浦区'), '上海市 黄浦区'],
    [T('浙江省', '', '西湖区'), '浙江省 西湖区'],
    [T('', '', ''), ''],
    [T('Bavaria', 'Munich', ''), 'Bavaria Munich'],
  ])('%j reads "%s"', (texts, expected) => {
    expect(regionText(texts)).toBe(expected)
  })
})

describe('picker position from the texts', () => {
  // Indices are looked up by name, so the cases below do not depend on where the table places
  // these entries.
  const zhejiang = regionTree.findIndex((p) => p.n === '浙江省')
  const hangzhou = regionTree[zhejiang]!.ch.findIndex((c) => c.n === '杭州市')
  const xihu = regionTree[zhejiang]!.ch[hangzhou]!.ch.indexOf('西湖区')

  it.each([
    ['all known', T('浙江省', '杭州市', '西湖区'), [zhejiang, hangzhou, xihu]],
    ['an unknown district', T('浙江省', '杭州市', '不存在区'), [zhejiang, hangzhou, 0]],
    ['an unknown city: the district is looked up in the first city', T('浙江省', '无名市', '上城区'), [zhejiang, 0, 0]],
    // 北京市 is the first province; its one city holds 东城区 first
    [
      'an unknown province: the levels below are looked up in the first entry',
      T('Atlantis', '北京市', '西城区'),
      [0, 0, 1],
    ],
  ])('%s', (_case, texts, expected) => {
    const at = positionOf(regionTree, texts)!
    expect([at.provinceIndex, at.cityIndex, at.districtIndex]).toEqual(expected)
  })

  // undefined differs from position 0: it lets the editor keep the picker where it is when an
  // address has no province.
  it('moves nowhere while the province is empty', () => {
    expect(positionOf(regionTree, T('', '杭州市', '西湖区'))).toBeUndefined()
  })
})

describe('turning and confirming the columns', () => {
  // Turning a column resets the ones to its right, since their indices belonged to the old choice.
  // A column that is not 0, 1 or 2, or a value that is not a number, leaves this position
  // unchanged.
  const at = { provinceIndex: 3, cityIndex: 2, districtIndex: 1 }
  it.each([
    [0, 5, { provinceIndex: 5, cityIndex: 0, districtIndex: 0 }],
    [1, 4, { provinceIndex: 3, cityIndex: 4, districtIndex: 0 }],
    [2, 7, { provinceIndex: 3, cityIndex: 2, districtIndex: 7 }],
    [1.5, 4, at],
    [1, '4', at],
    [3, 1, at],
  ])('column %j to %j', (column, value, expected) => {
    expect(turnColumn(at, column, value)).toEqual(expected)
  })

  it('takes the names at the confirmed indices, a value that is no number as 0 and a missing entry as empty', () => {
    expect(confirmColumns(regionTree, [0, 'x', 0])).toEqual({
      position: { provinceIndex: 0, cityIndex: 0, districtIndex: 0 },
      texts: { province: '北京市', city: '北京市', district: '东城区' },
    })
    // Index 999 lies beyond the last district, so only that text is empty; province and city are
    // still taken.
    expect(confirmColumns(regionTree, [0, 0, 999]).texts).toEqual({ province: '北京市', city: '北京市', district: '' })
  })
})
