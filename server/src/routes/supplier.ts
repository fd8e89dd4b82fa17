import { defineModule } from './module'
import { fail, notFound } from '../http/errors'
import { SUPPLIER_KIND } from '../seed/core-seed'

export const supplier = defineModule({
  name: 'supplier',
  routes(r, ctx) {
    const { db } = ctx

    r.get('app/supplier/query-list', ({ user }) =>
      db
        .prepare(
          `SELECT u.id, u.user_name, u.mobile FROM company_supplier cs JOIN sys_user u ON u.id = cs.supplier_id
           WHERE cs.company_id = ? ORDER BY cs.created_at DESC, u.id DESC`,
        )
        .all(user.companyId))

    // Suppliers are found by their exact mobile number only; other account kinds are not suppliers.
    r.get('app/supplier/query-user-info', ({ p }) => {
      const search = p.optStr('search', { max: 20 })
      if (search === null) fail('请输入搜索内容')
      return db.prepare('SELECT id, user_name, mobile FROM sys_user WHERE mobile = ? AND kind = ?').get(search, SUPPLIER_KIND) ?? null
    })

    r.post('app/supplier/add', ({ p, user }) => {
      if (!p.has('supplierId')) fail('请先搜索供应商')
      const id = p.id('supplierId')
      if (!db.prepare('SELECT 1 FROM sys_user WHERE id = ? AND kind = ?').get(id, SUPPLIER_KIND)) notFound()
      if (db.prepare('SELECT 1 FROM company_supplier WHERE company_id = ? AND supplier_id = ?').get(user.companyId, id)) fail('该供应商已在列表中')
      db.prepare('INSERT INTO company_supplier (company_id, supplier_id, created_at) VALUES (?, ?, ?)').run(user.companyId, id, ctx.clock.now())
      return true
    })

    r.post('app/supplier/delete/:id', ({ p, user }) => {
      const res = db.prepare('DELETE FROM company_supplier WHERE company_id = ? AND supplier_id = ?').run(user.companyId, p.pathId('id'))
      if (res.changes === 0) notFound()
      return true
    })
  },
})
