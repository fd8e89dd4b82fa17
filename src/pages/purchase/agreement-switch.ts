/**
 * The "切换协议" title-bar button of the screens that follow one agreement of the season or all
 * of them: the sheet of the season's agreements and what the pick means for the screen.
 */
import { currentSeasonContractList } from '@/common/request/api'
import type { SeasonContract } from '@/common/request/records'
import { recordRows } from '@/common/answer-rows'
import { warnLog } from '@/common/log'
import { actionSheet } from '@/shell/ui'

export type AgreementId = string | number

/**
 * Offers the season's agreements ("暂无协议" alone when there are none or the list failed) and
 * answers the agreement to show next: '' for all of them, or null when nothing changes (the
 * sheet cancelled, the agreement already shown, the screen closed meanwhile).
 */
export async function chooseAgreement(current: AgreementId, alive: () => boolean): Promise<AgreementId | null> {
  let list: SeasonContract[] = []
  try {
    list = recordRows<SeasonContract>(await currentSeasonContractList())
  } catch (err) {
    warnLog('season agreements failed', err)
  }
  if (!alive()) return null
  if (list.length === 0) {
    await actionSheet({ itemList: ['暂无协议'] })
    return null
  }
  const res = await actionSheet({ itemList: ['全部协议', ...list.map((c) => String(c.name ?? ''))] })
  if (!res || !alive()) return null
  if (res.tapIndex === 0) return current === '' ? null : ''
  const chosen = list[res.tapIndex - 1]
  if (!chosen || String(chosen.id) === String(current)) return null
  return chosen.id
}
