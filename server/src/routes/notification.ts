import { defineModule } from './module'
import { fail } from '../http/errors'
import { readPage, type Params } from '../http/params'
import { selectPage } from '../db/paging'
import { formatTime } from '../time'

const CHANNELS = [1, 2]

function readType(p: Params): number | null {
  const type = p.optInt('type')
  if (type !== null && !CHANNELS.includes(type)) fail('参数type不正确')
  return type
}

export const notification = defineModule({
  name: 'notification',
  routes(r, ctx) {
    const { db } = ctx

    r.get('app/notification/query-unread_quantity', ({ p, user }) => {
      const type = readType(p)
      const rows = db
        .prepare(
          `SELECT n.type, n.msg, n.created_at,
             (SELECT COUNT(*) FROM notification u WHERE u.user_id = n.user_id AND u.type = n.type AND u.is_read = 0) AS total
           FROM notification n
           WHERE n.user_id = ? AND (? IS NULL OR n.type = ?)
             AND n.id = (SELECT l.id FROM notification l WHERE l.user_id = n.user_id AND l.type = n.type ORDER BY l.created_at DESC, l.id DESC LIMIT 1)
           ORDER BY n.type`,
        )
        .all(user.id, type, type) as { type: number; msg: string; created_at: number; total: number }[]
      return rows.map((r) => ({
        type: r.type,
        createTime: formatTime(r.created_at),
        msg: r.msg,
        total: r.total,
        isRead: r.total > 0 ? 'false' : 'true',
      }))
    })

    r.get('app/notification/query-list-page', ({ p, user }) => {
      const type = readType(p)
      const where = 'FROM notification WHERE user_id = ? AND (? IS NULL OR type = ?)'
      const { rows, pages } = selectPage<{ id: number; type: number; title: string; msg: string; ext_info: string | null; is_read: number; created_at: number }>(
        db, readPage(p, 'pageNo', 50), `SELECT COUNT(*) ${where}`, `SELECT * ${where} ORDER BY created_at DESC, id DESC`, [user.id, type, type])
      return {
        records: rows.map((n) => ({
          id: n.id,
          type: n.type,
          title: n.title,
          msg: n.msg,
          createTime: formatTime(n.created_at),
          extInfo: n.ext_info ?? '',
          isRead: n.is_read === 1,
        })),
        pages,
      }
    })

    r.post('app/notification/read', ({ p, user }) => {
      const type = readType(p)
      db.prepare('UPDATE notification SET is_read = 1 WHERE user_id = ? AND is_read = 0 AND (? IS NULL OR type = ?)').run(user.id, type, type)
      return true
    })
  },
})
