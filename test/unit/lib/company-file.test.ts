/*
 * Feeds the unit-screen helpers records as a service might send them and compares what the screens
 * would show: progress figures, charts, labelled value lines, staff groups, map markers and
 * addresses. The records are written inline, so the tests share no mutable state. Chart data
 * passes through two steps, a model built from the period records and then a layout for a given
 * width and height. Numbers, numeric texts and missing values are mixed because the helpers have
 * to cope with them all.
 */
import { describe, expect, it } from 'vitest'
import { dayCategory } from '@/lib/charts/area'
import { chartLayout } from '@/lib/charts/category-chart'
import { categoryData, tooltipLines } from '@/lib/charts/category-series'
import { columnChart } from '@/lib/charts/columns'
import { cameraPlace } from '@/lib/units/cameras'
import { PERIOD_CHARTS, periodChartModel } from '@/lib/units/period-chart'
import { pictureOf } from '@/lib/format'
import { picturesOf } from '@/lib/units/picture'
import { progressFigure, progressRows } from '@/lib/units/progress'
import { groupStaff, nearbyMarkers, telHref } from '@/lib/units/station'
import { BUILDING_LINES, CONTRACTOR_LINES, entriesOf, ESSENTIAL_LINES, linesOf } from '@/lib/units/unit-info'
import { secureStream, streamsOf } from '@/lib/units/video-url'

describe('yearly progress', () => {
  // `text` is the rounded share, while `percent` keeps its fraction and stops at 100: 1 of 8 gives
  // 13% and 12.5, 5 of 4 gives 125% and 100. A due of 0 must read 0%, not the NaN of 0/0, and
  // unknown counts leave `hasNum` empty.
  it.each([
    { case: 'nothing due', done: 0, due: 0, text: '0%', percent: 0, hasNum: '0/0' },
    { case: '3 of 12', done: 3, due: 12, text: '25%', percent: 25, hasNum: '3/12' },
    { case: '1 of 8 (12.5 rounds up)', done: 1, due: 8, text: '13%', percent: 12.5, hasNum: '1/8' },
    { case: '5 of 4 (over, the bar full)', done: 5, due: 4, text: '125%', percent: 100, hasNum: '5/4' },
    { case: 'counts as texts', done: '29', due: '200', text: '15%', percent: 14.5, hasNum: '29/200' },
    { case: 'counts not yet known', done: undefined, due: undefined, text: '0%', percent: 0, hasNum: '' },
  ])('$case reads $text', ({ done, due, text, percent, hasNum }) => {
    expect(progressFigure(done, due)).toEqual({ text, percent, hasNum })
  })

  it('divides trainings by the yearly target of four and leads each row to its screen', () => {
    // The `y_` counts are the done side, so abnormal reads 1 of 8. Training carries no due count;
    // its 5 is divided by the fixed target of 4 and gives 125%.
    const rows = progressRows({
      change_shifts: { change_shifts_num: 3, should_shifts_num: 12 },
      patrol: { y_patrol_num: 0, patrol_num: 0 },
      abnormal: { y_abnormal_num: 1, abnormal_num: 8 },
      training: { num: 5 },
    })
    expect(rows.map((r) => [r.label, r.text, r.hasNum, r.path.split('/').pop()])).toEqual([
      ['消控室值班', '25%', '3/12', 'controlChart'],
      ['巡查检查', '0%', '0/0', 'patrolChart'],
      ['隐患整改', '13%', '1/8', 'dangerChart'],
      ['培训演练', '125%', '5/4', 'traindetial'],
    ])
  })

  it('shows four empty rows before the record has come', () => {
    // Training has a fixed target, yet its `hasNum` must stay empty too while `num` is unknown;
    // '0/4' would claim a count that has not come.
    expect(progressRows({ patrol: {}, change_shifts: {}, abnormal: {}, training: {} }).map((r) => [r.text, r.percent, r.hasNum]))
      .toEqual(Array(4).fill(['0%', 0, '']))
  })
})

describe('chart categories', () => {
  it.each([
    ['2020-05-12 00:00:00', '05.12'],
    ['2021-12-01', '12.01'],
    ['', ''],
  ])('names the day %j as %j', (sumTime, category) => {
    expect(dayCategory(sumTime)).toBe(category)
  })

  it('takes each period as a category and each series its field, a missing count left missing', () => {
    // The second record lacks `no`. Its value must become null, because a 0 would claim that
    // nothing was left open in 2月.
    const chart = periodChartModel(PERIOD_CHARTS.danger, [{ time: '1月', yes: 2, no: 1, num: 3 }, { time: '2月', yes: 4, num: 4 }])!
    expect(chart.categories).toEqual(['1月', '2月'])
    expect(chart.series.map((s) => [s.name, s.color, s.values])).toEqual([
      ['已整改', '#00A658', [2, 4]],
      ['未整改', '#FF6E20', [1, null]],
      ['发现隐患', '#E82C28', [3, 4]],
    ])
  })

  it.each([
    { chart: 'control', visible: 5 },
    { chart: 'patrol', visible: 4 },
    { chart: 'danger', visible: 5 },
  ] as const)('shows $visible periods of twelve on the $chart chart at a time, the rest reached sideways', ({ chart, visible }) => {
    const year = Array.from({ length: 12 }, (_, i) => ({ time: `${i + 1}月`, num: i, yes: i, no: 0, zhengchang: i, chaoshi: 0, tiqian: 0 }))
    const l = chartLayout(periodChartModel(PERIOD_CHARTS[chart], year)!, 360, 250)
    // A category is visible when its x lies within the right edge of the plot, with half a pixel
    // of slack for fractional positions. The labels that pass must be the first periods, in order.
    expect(l.cats.filter((c) => c.x <= l.plot.x + l.plot.w + 0.5).map((c) => c.lines[0])).toEqual(year.slice(0, visible).map((p) => p.time))
    expect(l.maxOffset).toBeGreaterThan(0)
  })

  it('draws nothing for a reply whose content is not a list, and an empty chart with its legend for an empty one', () => {
    expect(periodChartModel(PERIOD_CHARTS.control, { list: [] })).toBeNull()
    const empty = periodChartModel(PERIOD_CHARTS.control, [])!
    expect(empty.series.map((s) => s.name)).toEqual(['正常交接', '超时交接', '提前交接'])
    expect(empty.categories).toEqual([])
    // The value axis keeps seven ticks even though there are no values to take a range from.
    expect(chartLayout(empty, 360, 250).ticks).toHaveLength(7)
  })

  it('writes a tooltip line per series: category, a blank, the name, a colon and the value', () => {
    expect(tooltipLines([{ name: '3月', seriesName: '应巡查', value: 8 }, { name: '3月', seriesName: '实际巡查', value: null }])).toEqual(['3月 应巡查:8', '3月 实际巡查:'])
  })

  it('keeps a chart that must not react to touches without tooltip or legend toggles', () => {
    const data = categoryData([{ name: 'a', v: 1 }], [{ name: 's', field: 'v', color: '#000' }])!
    expect(columnChart(data, { touch: false }).touch).toBe(false)
    expect(columnChart(data).touch).toBe(true)
  })
})

describe('information value tables', () => {
  // Flags come as numbers and as text here (`is_before_check` is '1'), and both forms must read
  // the same.
  const building = {
    name: 'A座', address: '文三路1号', number: '7-01', firerating: '二', floorage: 12000, layerfloorage: 1000, height: 45.5,
    top_layer: 12, bottom_layer: 2, staircase_num: 3, completiontime: '2010-06-01 00:00:00', apply_time: '2011-01-15',
    function: '办公', licensing: 1, administer: 2, is_acceptance: 0, is_before_check: '1', planning_name: '西湖区', exit_num: 4, dispersion: 3,
  }

  it('writes a building line by line with its units, dates cut to the day and numbers in words', () => {
    // The order is that of the lines on screen, and the name is not among them. `firerating` gains
    // 级, the areas ㎡ and the height m; codes become words, such as `administer` 2 to 消防大队 and
    // `dispersion` 3 to 防烟楼梯间.
    expect(linesOf(building, BUILDING_LINES).map((l) => l.value)).toEqual([
      '文三路1号', '7-01', '二级', '12000㎡', '1000㎡', '45.5m', '12', '2', '3', '2010-06-01', '2011-01-15', '办公',
      '是', '消防大队', '否', '是', '西湖区', '4', '防烟楼梯间',
    ])
  })

  // In the yes/no fields 0, 2 and a missing value read 否, whereas `administer` 4 and `dispersion`
  // 0 have no word and leave the line with an empty text.
  it.each([
    { field: 'licensing', value: 0, line: '建筑行政许可:', text: '否' },
    { field: 'is_acceptance', value: undefined, line: '是否经消防验收(或备案):', text: '否' },
    { field: 'is_before_check', value: 2, line: '是否经开业前消防检查:', text: '否' },
    { field: 'administer', value: 1, line: '消防主管部门或管辖单位:', text: '消防支队' },
    { field: 'administer', value: 3, line: '消防主管部门或管辖单位:', text: '公安派出所' },
    { field: 'administer', value: 4, line: '消防主管部门或管辖单位:', text: '' },
    { field: 'dispersion', value: 1, line: '疏散楼梯间形式:', text: '敞开楼梯间' },
    { field: 'dispersion', value: 2, line: '疏散楼梯间形式:', text: '封闭楼梯间' },
    { field: 'dispersion', value: 0, line: '疏散楼梯间形式:', text: '' },
    { field: 'completiontime', value: undefined, line: '建成时间:', text: '' },
  ])('reads $field $value as "$text"', ({ field, value, line, text }) => {
    const lines = linesOf({ ...building, [field]: value }, BUILDING_LINES)
    expect(lines.find((l) => l.label === line)?.value).toBe(text)
  })

  it.each([[1, '一般单位'], [2, '重点单位'], [3, '高危单位'], [5, ''], [null, '']])('names unit category %j "%s" on the basic data', (type, text) => {
    // The category must stay the last line, since `at(-1)` picks it by place. Codes 5 and null
    // keep the line but leave its value empty.
    expect(linesOf({ corp_type_id: type }, ESSENTIAL_LINES).at(-1)).toEqual({ label: '单位类别:', value: text })
  })

  it('lists the basic data in its order, the two telephones under their people', () => {
    // 电话: occurs twice, so its place under a person is what tells the two numbers apart; a lookup
    // by label would find the first one.
    expect(linesOf({}, ESSENTIAL_LINES).map((l) => l.label)).toEqual([
      '单位名称:', '所属集团:', '行政区划:', '具体地址:', '消防安全责任人:', '电话:', '消防安全管理人:', '电话:', '经度:', '纬度:', '场所类型:', '单位类别:',
    ])
  })

  it('keeps two contractors of the same name as two entries, and leaves out entries that are not records', () => {
    // The name becomes the title and the other fields the lines. Entries are not merged by title,
    // and the null between them leaves no gap.
    const entries = entriesOf([{ name: '恒安', liaison: '王伟', mobile: '138' }, null, { name: '恒安', liaison: '李强', mobile: '139' }], CONTRACTOR_LINES)
    expect(entries).toEqual([
      { title: '恒安', lines: [{ label: '联系人:', value: '王伟' }, { label: '联系方式:', value: '138' }] },
      { title: '恒安', lines: [{ label: '联系人:', value: '李强' }, { label: '联系方式:', value: '139' }] },
    ])
  })
})

describe('staff and nearby stations', () => {
  it('puts leaders first and members after, each in list order, and leaves out anyone neither', () => {
    // `is_leader` 1 or the text '1' makes a leader and 0 a member; 丙 with 2 lands in neither
    // group.
    const { leaders, members } = groupStaff([
      { name: '甲', is_leader: 0 }, { name: '乙', is_leader: 1 }, { name: '丙', is_leader: 2 }, { name: '丁', is_leader: '1' }, { name: '戊', is_leader: 0 },
    ])
    expect(leaders.map((p) => p.name)).toEqual(['乙', '丁'])
    expect(members.map((p) => p.name)).toEqual(['甲', '戊'])
  })

  it('gives two leaders and an empty member list for a staff of two leaders', () => {
    expect(groupStaff([{ name: '甲', is_leader: 1 }, { name: '乙', is_leader: 1 }]).members).toEqual([])
  })

  it('puts one marker per nearby station with its name always shown on "#F46763"', () => {
    const markers = nearbyMarkers([
      { name: '甲站', latitude: 30.1, longitude: 120.1 },
      { name: '乙站', latitude: '30.2', longitude: '120.2' },
      { name: '丙站', latitude: null, longitude: 120.3 },
    ])
    // 丙站 has no latitude and gets no marker, while the text position of 乙站 comes back as the
    // number 30.2.
    expect(markers.map((m) => [m.callout?.content, m.callout?.bgColor, m.latitude])).toEqual([['甲站', '#F46763', 30.1], ['乙站', '#F46763', 30.2]])
  })

  it('cuts a callout past twelve characters, so that near stations stay readable', () => {
    const [m] = nearbyMarkers([{ name: '杭州市西湖区文三路数字信息产业园区微型消防站', latitude: 30, longitude: 120 }])
    // The ellipsis counts towards the twelve: eleven characters of the name are kept and … is the
    // twelfth.
    expect(m.callout?.content).toBe('杭州市西湖区文三路数字…')
  })

  // Spaces and hyphens are taken out and a leading + is kept. A trailing semicolon makes the whole
  // number unusable: the result is empty, not the number with the mark cut off.
  it.each([
    ['13800138000', 'tel:13800138000'],
    ['0571-8888 6666', 'tel:057188886666'],
    ['+8613800138000', 'tel:+8613800138000'],
    ['1380013800;', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('calls %j with %j', (mobile, href) => {
    expect(telHref(mobile)).toBe(href)
  })
})

describe('stream and picture addresses', () => {
  // A plain `http:` scheme is upgraded in either case, with path and query left alone, since
  // browsers block plain streams on secure pages. The whole scheme has to be compared, or `httpx:`
  // would be rewritten as well.
  it.each([
    { case: 'plain', address: 'http://cam.test/live/1.m3u8?key=a', played: 'https://cam.test/live/1.m3u8?key=a' },
    { case: 'plain, in capitals', address: 'HTTP://cam.test/1.m3u8', played: 'https://cam.test/1.m3u8' },
    { case: 'already secure', address: 'https://cam.test/1.m3u8', played: 'https://cam.test/1.m3u8' },
    { case: 'without a scheme', address: '//cam.test/1.m3u8', played: '//cam.test/1.m3u8' },
    { case: 'relative', address: '/streams/demo/index.m3u8', played: '/streams/demo/index.m3u8' },
    { case: 'empty', address: '', played: '' },
    { case: 'of another scheme', address: 'rtmp://cam.test/live', played: 'rtmp://cam.test/live' },
    { case: 'a scheme that starts like the plain one', address: 'httpx://cam.test', played: 'httpx://cam.test' },
  ])('plays a $case address as $played', ({ address, played }) => {
    expect(secureStream(address)).toBe(played)
  })

  it.each([
    ['https://pic.test/a.png', 'https://pic.test/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['', '/d.png'],
    ['javascript:alert(1)', '/d.png'],
  ])('shows the picture %j as %j', (address, shown) => {
    expect(pictureOf(address, '/d.png')).toBe(shown)
  })

  it('takes a picture list as its loadable addresses and anything that is not a list as none', () => {
    // Entries are judged one by one: the number 7 and the `data:` text go, and the other two keep
    // their order.
    expect(picturesOf(['https://p.test/1.png', 7, 'data:x', '/u/2.png'])).toEqual(['https://p.test/1.png', '/u/2.png'])
    expect(picturesOf(null)).toEqual([])
  })

  it('takes the stream addresses of a record that a player can take', () => {
    // A stream address may start with `//`, a form that `pictureOf` answers with its fallback.
    expect(streamsOf(['//h.test/s.m3u8', 'javascript:x', 'https://v.test/1.mp4', 3])).toEqual(['//h.test/s.m3u8', 'https://v.test/1.mp4'])
    expect(streamsOf(null)).toEqual([])
  })

  // 楼 is added to the floor only when there is one, and the building is written as it comes, so
  // two missing values give an empty text and not a lone 楼.
  it.each([
    ['1号楼', '3', '1号楼3楼'],
    ['', '3', '3楼'],
    ['', '', ''],
    [null, undefined, ''],
  ])('writes a camera in %j on floor %j as %j', (building, floor, place) => {
    expect(cameraPlace(building, floor)).toBe(place)
  })
})
