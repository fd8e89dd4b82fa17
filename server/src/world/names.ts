import { at } from '../checked'
/** Place names and land facts of the demo region (southern Xingtai, on the Hebei plain). */

export const PROVINCE = '河北省'
export const CITY = '邢台市'

/** Counties around the region's origin and some of their towns. */
export const COUNTIES: ReadonlyArray<{ name: string; towns: readonly string[] }> = [
  { name: '南宫市', towns: ['垂杨镇', '段芦头镇', '紫冢镇', '大村乡', '明化镇'] },
  { name: '威县', towns: ['贺营镇', '章台镇', '常庄镇', '固献乡', '第什营镇'] },
  { name: '清河县', towns: ['王官庄镇', '油坊镇', '连庄镇', '谢炉镇', '坝营镇'] },
]

const SURNAMES = [
  '刘', '王', '张', '李', '赵', '陈', '杨', '孙', '马', '周', '吴', '郭', '高', '韩', '冯', '邢',
  '董', '苏', '魏', '曹', '崔', '贾', '田', '范', '郝', '齐', '耿', '尹', '申', '闫',
]
const SUFFIXES = ['家庄', '村', '家营', '庄', '家寨', '家屯', '官庄', '家店', '集', '家洼']

/** A village name: a surname and a settlement suffix, drawn with `draw` (values in [0, 1)). */
export function villageName(draw: () => number): string {
  return at(SURNAMES, Math.floor(draw() * SURNAMES.length)) + at(SUFFIXES, Math.floor(draw() * SUFFIXES.length))
}

/** Soil of the plain: mostly fluvo-aquic loams, some sand and some saline patches. */
export const SOILS: ReadonlyArray<[string, number]> = [
  ['潮土', 0.34],
  ['壤土', 0.24],
  ['砂壤土', 0.18],
  ['黏壤土', 0.12],
  ['褐土', 0.08],
  ['盐碱土', 0.04],
]

export function soilFor(u: number): string {
  let acc = 0
  for (const [name, w] of SOILS) {
    acc += w
    if (u < acc) return name
  }
  return at(SOILS, 0)[0]
}

export const RANCH_NAMES = ['绿源牧场', '康盛奶牛牧场', '丰泽牧业', '瑞丰牧场']
