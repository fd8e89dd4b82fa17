import { formatDate } from '../time'

/** Agreement number: "YS", the day it was made (yyyyMMdd) and a sequence of four digits. */
export function contractCode(madeAt: number, seq: number): string {
  return `YS${formatDate(madeAt)!.replace(/-/g, '')}${String(seq).padStart(4, '0')}`
}
