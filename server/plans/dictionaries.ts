/** The plan dictionaries as the dictionary endpoint answers them: {dictCode, dictItems}. */
export interface DictItem {
  itemName: string
  itemValue: string | number
  ext: string | number
}

export interface Dictionary {
  dictCode: string
  dictItems: DictItem[]
}

const PLAN_TYPES: [value: string, name: string, slug: string][] = [
  ['1', '工作', 'work'],
  ['2', '会议', 'meeting'],
  ['3', '出行', 'travel'],
  ['4', '聚餐', 'dinner'],
  ['5', '运动', 'sport'],
  ['6', '学习', 'study'],
  ['7', '生活', 'life'],
  ['8', '其他', 'other'],
]

const MINUTE = 60000

/** ext of a reminder: the least time in ms that must remain before the start for it to be chosen. */
const REMINDS: [value: number, name: string, ext: number | ''][] = [
  [-1, '不提醒', ''],
  [0, '准时提醒', 0],
  [1, '提前5分钟', 5 * MINUTE],
  [2, '提前15分钟', 15 * MINUTE],
  [3, '提前30分钟', 30 * MINUTE],
  [4, '提前1小时', 60 * MINUTE],
  [5, '提前1天', 24 * 60 * MINUTE],
]

/** The values of the "repeat" dictionary: a plan's remindTimeVo.repeatType. */
export const REPEAT_TYPE = { NONE: -1, DAILY: 1, WORKDAYS: 2, WEEKLY: 3, MONTHLY: 4, YEARLY: 5 } as const

const REPEATS: [value: number, name: string][] = [
  [REPEAT_TYPE.NONE, '不重复'],
  [REPEAT_TYPE.DAILY, '每天'],
  [REPEAT_TYPE.WORKDAYS, '每个工作日'],
  [REPEAT_TYPE.WEEKLY, '每周'],
  [REPEAT_TYPE.MONTHLY, '每月'],
  [REPEAT_TYPE.YEARLY, '每年'],
]

const POSITIONS = ['产品经理', '设计师', '工程师', '销售', '市场', '运营', '人力资源', '财务', '教师', '医生', '律师', '学生', '自由职业']

/** The five dictionaries; picture addresses come from assetUrl. */
export function planDictionaries(assetUrl: (name: string) => string): Dictionary[] {
  return [
    {
      dictCode: 'plantype',
      dictItems: PLAN_TYPES.map(([value, name, slug]) => ({ itemName: name, itemValue: value, ext: assetUrl(`icon/plantype-${slug}.png`) })),
    },
    { dictCode: 'remind', dictItems: REMINDS.map(([value, name, ext]) => ({ itemName: name, itemValue: value, ext })) },
    { dictCode: 'repeat', dictItems: REPEATS.map(([value, name]) => ({ itemName: name, itemValue: value, ext: '' })) },
    {
      dictCode: 'typeback',
      dictItems: PLAN_TYPES.map(([value, name, slug]) => ({ itemName: name, itemValue: value, ext: assetUrl(`images/typeback-${slug}.png`) })),
    },
    { dictCode: 'worktype', dictItems: POSITIONS.map((name, i) => ({ itemName: name, itemValue: String(i + 1), ext: '' })) },
  ]
}

/** The plan type whose name appears in a sentence, if any. */
export function planTypeOf(sentence: string): string {
  const hints: [value: string, words: RegExp][] = [
    ['2', /会|会议|开会|评审|面试/],
    ['3', /机场|火车|高铁|出差|航班|接人|送人|旅行/],
    ['4', /吃饭|聚餐|晚饭|午饭|早餐|火锅|喝茶|咖啡/],
    ['5', /跑步|健身|游泳|爬山|打球|瑜伽|骑行/],
    ['6', /学习|上课|考试|读书|复习/],
    ['1', /工作|上班|加班|项目|客户|汇报/],
    ['7', /买|医院|牙医|体检|理发|缴费|快递/],
  ]
  return hints.find(([, words]) => words.test(sentence))?.[0] ?? '8'
}
