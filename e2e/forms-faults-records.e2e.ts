/*
 * Tests the forms that create or answer records: notices, suppliers, agreement changes and the
 * notes on applications. Builders look up a record in a fitting state over the wire, bring its
 * screen or dialog to the point of sending and return the form description that failEachKind and
 * the THROUGH cases work with. Where the result shows on a card, the builder returns the card's
 * locator too, so that the test can read the note back after a successful send.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { testApi, useApp } from './support/app'
import { openPage, openSignedIn, screen, serverGet, shot, stackSize, toastShown } from './support/journey'
import { armForFaults, failEachKind, THROUGH, tap, type FormUnderTest } from './support/form-faults'

const session = useApp()

const NOTICE_EDITOR = '/pages/notice/add'
const SUPPLIER_ADD = '/pages/supplier/add'
const CHANGE_ADD = '/pages/contract-change/add'
const CHANGES = '/pages/contract-change/index'
const APPLIES = '/pages/apply/list'
/** The seeded open notice with applications awaiting an answer. */
const NOTICE_WITH_APPLIES = 13
/** A mobile of a supplier not on the purchaser's list yet. */
const UNLISTED = { mobile: '13903191408', name: '郭玉兰' }

interface Notice { id: number; title: string }
interface Contract { id: number; status: number; planCount: number }
interface Change { id: number; status: number; createUserId: number; customerId: number }

/** Input values by data-test, and the text of shown values (pickers, dates). */
async function read(frame: Locator, inputs: string[], texts: string[] = []): Promise<Record<string, string | null>> {
  const values: Record<string, string | null> = {}
  for (const f of inputs) values[f] = await frame.locator(`[data-test="${f}"]`).inputValue()
  for (const f of texts) values[f] = await frame.locator(`[data-test="${f}"]`).textContent()
  return values
}

/**
 * Hidden popups are filtered out, so the count falls to 0 when the picker closes even if its
 * element stays in the page. The date and crop steps rely on this to know that they may go on.
 */
const wheel = (page: Page) => page.locator('.van-popup', { has: page.locator('.van-picker') }).filter({ visible: true })

/** A new notice filled in full: crop sort, summary, amount, a later end, ranch, supplier and details. */
async function newNotice(page: Page): Promise<FormUnderTest> {
  await armForFaults(session())
  await openSignedIn(page, NOTICE_EDITOR)
  const add = screen(page, NOTICE_EDITOR)
  await add.locator('[data-test="crop"]').click()
  // Indexes start at 0, so this takes the second entry of the first column.
  await wheel(page).locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).click()
  await wheel(page).locator('.van-picker__confirm').click()
  await expect.poll(() => wheel(page).count()).toBe(0)
  await add.locator('[data-test="title"]').fill('春播燕麦草预收公告')
  await add.locator('[data-test="demand"]').fill('320')
  await add.locator('[data-test="planEndDate"]').click()
  // The year is worked out at run time, so the end date stays ahead of today: a run in 2026 looks
  // for the entry "2027年".
  const nextYear = `${new Date().getFullYear() + 1}年`
  await wheel(page).locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: nextYear }).first().click()
  await wheel(page).locator('.van-picker__confirm').click()
  await expect.poll(() => wheel(page).count()).toBe(0)
  await add.locator('[data-test="pasture"]').click()
  await screen(page, '/pages/notice/select-pasture').locator('[data-test="row"]').first().click()
  // The row is chosen on a separate page. A filled field shows that the choice has come back to
  // the editor, and the next picker is opened after that.
  await expect.poll(() => add.locator('[data-test="pasture"]').inputValue()).not.toBe('')
  await add.locator('[data-test="supplier"]').click()
  await screen(page, '/pages/notice/select-supplier').locator('[data-test="row"]').first().click()
  await expect.poll(() => add.locator('[data-test="supplier"]').inputValue()).not.toBe('')
  // The line break is deliberate input: the text is compared exactly, so losing it after a failure
  // would count as a change.
  await add.locator('[data-test="content"]').fill('要求含水量65%-70%，\n无霉变。')
  return noticeForm(add)
}

/**
 * Shared by new and edited notices, since both are sent with the same button to the same endpoint.
 * The close builds on it too and takes over its reader of the values.
 */
function noticeForm(add: Locator): FormUnderTest {
  return {
    endpoint: 'app/invitation/release',
    ...tap(add.locator('[data-test="release"]')),
    values: () => read(add, ['title', 'demand', 'pasture', 'address', 'supplier', 'content'], ['crop-name', 'planStartDate', 'planEndDate', 'endDate']),
  }
}

/** A released notice opened in the editor, its summary and amount typed over. */
async function editedNotice(page: Page): Promise<FormUnderTest> {
  await armForFaults(session())
  const token = await openSignedIn(page)
  const [notice] = (await serverGet<{ list: Notice[] }>(token, 'app/invitation/query-list-page?pageNo=1&pageSize=50&statusArr=1')).list
  await openPage(page, NOTICE_EDITOR, { id: notice!.id })
  const add = screen(page, NOTICE_EDITOR)
  // The title of the fetched notice in the field shows that the record has loaded. The summary and
  // amount are typed after that, so the load cannot overwrite them.
  await expect.poll(() => add.locator('[data-test="title"]').inputValue()).toBe(notice!.title)
  await add.locator('[data-test="title"]').fill('改过的摘要')
  await add.locator('[data-test="demand"]').fill('450')
  return noticeForm(add)
}

/** The close of the edited notice: its unanswered count is asked first, then the confirm dialog. */
function noticeClose(page: Page, form: FormUnderTest): FormUnderTest {
  const add = screen(page, NOTICE_EDITOR)
  // The spread has to come first: the close keeps the reader of the release form, while the
  // endpoint and the actions below replace the ones for releasing.
  return {
    ...form,
    endpoint: 'app/invitation/confirmClose/',
    // The dialog is found by its question, and the click on its button waits for it to appear,
    // which covers the time the count needs to come back.
    submit: async () => {
      await add.locator('[data-test="close"]').click()
      await page.locator('.van-dialog', { hasText: '确认关闭吗？' }).locator('.van-dialog__confirm').click()
    },
    // The event is sent directly to the editor's button, so the repeat is tried even while a
    // dialog or a progress layer covers it.
    again: () => add.locator('[data-test="close"]').dispatchEvent('click'),
    // Once a fault has ended the session the count would be refused: it answers "none" here.
    before: () => testApi('POST', 'faults', { path: 'app/invitation/queryApplyListCount/', count: 1, data: 0 }),
  }
}

/**
 * Gives back the callback for run. The toast is awaited before the page stack because it
 * disappears by itself; a stack without the editor then shows that it closed.
 */
const released = (page: Page) => async () => {
  await toastShown(page, '发布成功')
  await expect.poll(() => stackSize(page, NOTICE_EDITOR), { timeout: 5000 }).toBe(0)
}

async function supplierScreen(page: Page): Promise<{ add: Locator; search: FormUnderTest; adding: FormUnderTest }> {
  await armForFaults(session())
  await openSignedIn(page, SUPPLIER_ADD)
  const add = screen(page, SUPPLIER_ADD)
  await add.locator('[data-test="mobile"]').fill(UNLISTED.mobile)
  // A repeated search replaces the one under way, and its waiting hook does nothing, so no sign of
  // progress is demanded for it. The add also compares the name that was found, which means that a
  // search must have succeeded before its values can be read.
  return {
    add,
    search: { endpoint: 'app/supplier/query-user-info', ...tap(add.locator('[data-test="search"]')), values: () => read(add, ['mobile']), retap: 'replaces', waiting: async () => {} },
    adding: { endpoint: 'app/supplier/add', ...tap(add.locator('[data-test="add"]')), values: () => read(add, ['mobile'], ['found']) },
  }
}

const changesOf = (token: string, id: number) => serverGet<Change[]>(token, `app/contract-change-record/query-list?contractId=${id}`)

/** The change proposal of an agreement without changes: a new total and a reason. */
async function changeProposal(page: Page): Promise<FormUnderTest> {
  await armForFaults(session())
  const token = await openSignedIn(page)
  const contracts = await serverGet<Contract[]>(token, 'app/contract/query-list?status=2')
  let contract: Contract | undefined
  // The first agreement without change records wins, as ??= leaves a value already set alone. The
  // loop still asks for the records of the remaining agreements.
  for (const c of contracts) if ((await changesOf(token, c.id)).length === 0) contract ??= c
  if (!contract) throw new Error('no agreement without change records')
  await openPage(page, CHANGE_ADD, { contractId: contract.id, status: contract.status })
  const add = screen(page, CHANGE_ADD)
  const total = add.locator('[data-item="total"]')
  await total.locator('[data-test="edit"]').click()
  // The new total is taken from the agreement's own, so it differs from the present one whatever
  // the seed holds: a planCount of 500 would be typed as 560.
  await total.locator('[data-test="amount"]').fill(String(contract.planCount + 60))
  await add.locator('[data-test="reason"]').fill('牧场新建青贮窖，增加收购量')
  return {
    endpoint: 'app/contract-change-record/add',
    ...tap(add.locator('[data-test="propose"]')),
    // The amount is read within the total's own block and the reason from the whole screen, so the
    // two are joined here under separate keys.
    values: async () => ({ amount: await total.locator('[data-test="amount"]').inputValue(), ...(await read(add, ['reason'])) }),
  }
}

/** The refusal note of a supplier's change, typed into its dialog. */
async function changeRefusal(page: Page): Promise<{ form: FormUnderTest; card: Locator }> {
  await armForFaults(session())
  const token = await openSignedIn(page)
  // Agreements with status 1 come before those with status 2, so the change chosen below is from
  // the first group when both have one.
  const contracts = [...(await serverGet<Contract[]>(token, 'app/contract/query-list?status=1')), ...(await serverGet<Contract[]>(token, 'app/contract/query-list?status=2'))]
  let found: { contract: Contract; change: Change } | undefined
  for (const contract of contracts) {
    // The change must have status 1 and come from somebody other than the agreement's customer,
    // because a purchaser's own proposal is not one to refuse here.
    const change = (await changesOf(token, contract.id)).find((c) => c.status === 1 && c.createUserId !== c.customerId)
    if (change) found ??= { contract, change }
  }
  if (!found) throw new Error('no supplier change awaits an answer')
  await openPage(page, CHANGES, { contractId: found.contract.id, status: found.contract.status })
  // The card is tied to the record's id and not to its place in the list, so it still points to
  // the same change when the list is drawn again after the refusal.
  const card = screen(page, CHANGES).locator(`[data-record="${found.change.id}"]`)
  await card.locator('[data-test="refuse"]').click()
  const dialog = page.locator('.van-dialog', { hasText: '拒绝说明' })
  await dialog.locator('textarea').fill('新增地块距离牧场太远')
  // This button is both the submit and the place where progress shows. The waiting hook below
  // joins two locators, so a loading button elsewhere on the page does not satisfy it.
  const confirm = dialog.locator('.van-dialog__confirm')
  return {
    card,
    form: {
      endpoint: 'app/contract-change-record/refuse',
      ...tap(confirm),
      // The dialog's own button shows the progress.
      waiting: () => confirm.and(page.locator('.van-button--loading')).waitFor(),
      values: async () => ({ note: await dialog.locator('textarea').inputValue() }),
      // After a failure the dialog itself has to be open still, or there would be no note left to
      // send again.
      still: () => dialog.waitFor({ state: 'visible' }),
    },
  }
}

/** The note of an application sent back or refused, typed into its dialog. */
async function applicationNote(page: Page, answer: '驳回' | '拒绝'): Promise<{ form: FormUnderTest; card: Locator }> {
  await armForFaults(session())
  const token = await openSignedIn(page, APPLIES, { noticeId: NOTICE_WITH_APPLIES })
  const { applies } = await serverGet<{ applies: Array<{ id: number; status: number }> }>(token, `app/invitation/apply/customer/queryListById?id=${NOTICE_WITH_APPLIES}`)
  // An application with status 1 is still unanswered. If none is left the next line throws, so
  // this test depends on the seeded notice having one.
  const awaiting = applies.find((a) => a.status === 1)!
  const card = screen(page, APPLIES).locator(`[data-test="apply"][data-id="${awaiting.id}"]`)
  // The answer is the value of the button's attribute as well as the test's parameter. Both
  // answers open the same kind of dialog and are sent to the same endpoint.
  await card.locator(`[data-answer="${answer}"]`).click()
  const note = page.locator('.note')
  await note.locator('input').fill('地块距离牧场过远')
  return {
    card,
    form: {
      endpoint: 'app/invitation/apply/customer/refuse',
      ...tap(note.locator('.van-dialog__confirm')),
      // The reader goes back to the dialog on each call, so a note that was cleared or a dialog
      // that was opened anew and empty would be noticed.
      values: async () => ({ note: await note.locator('input').inputValue() }),
      still: () => note.waitFor({ state: 'visible' }),
    },
  }
}

describe('notice editor under server faults', () => {
  it('a new notice: each failed release keeps every field, picked ones too', async () => {
    const { page } = session()
    await failEachKind(page, await newNotice(page))
    await shot(page, 'forms-faults-notice-after-failures')
  })

  it('an edited notice: each failed release keeps what was typed over it', async () => {
    const { page } = session()
    await failEachKind(page, await editedNotice(page))
  })

  it('closing an edited notice: each failure keeps the editor and what was typed', async () => {
    const { page } = session()
    // The inner builder is awaited first and leaves the editor open with its typed values;
    // noticeClose then just finds that screen and opens nothing itself.
    await failEachKind(page, noticeClose(page, await editedNotice(page)))
  })

  it.each(THROUGH)('closing an edited notice with $how: closed once', async ({ run }) => {
    const { page } = session()
    await run(page, noticeClose(page, await editedNotice(page)), async () => {
      await toastShown(page, '操作成功')
      await expect.poll(() => stackSize(page, NOTICE_EDITOR), { timeout: 5000 }).toBe(0)
    })
  })

  it.each(THROUGH)('a new notice with $how: released once', async ({ run }) => {
    const { page } = session()
    await run(page, await newNotice(page), released(page))
  })

  it.each(THROUGH)('an edited notice with $how: released once', async ({ run }) => {
    const { page } = session()
    await run(page, await editedNotice(page), released(page))
  })
})

describe('supplier add under server faults', () => {
  it('the search and the add keep the typed mobile through every failure; a failed add keeps the finding', async () => {
    const { page } = session()
    const { add, search, adding } = await supplierScreen(page)
    // One search without a fault comes first, because the values of the add include the name it
    // finds. The failing searches come last, where the mobile alone is compared and the finding no
    // longer matters.
    await add.locator('[data-test="search"]').click()
    await expect.poll(() => add.locator('[data-test="found"]').textContent()).toBe(UNLISTED.name)
    await failEachKind(page, adding)
    await failEachKind(page, search)
  })

  it.each(THROUGH)('with $how: the search finds and the add adds once', async ({ run }) => {
    const { page } = session()
    const { add, search, adding } = await supplierScreen(page)
    // The name on the screen proves that the search got through, and it has to be there before the
    // add can be tried on the same page.
    await run(page, search, () => expect.poll(() => add.locator('[data-test="found"]').textContent()).toBe(UNLISTED.name))
    await run(page, adding, () => toastShown(page, '添加成功'))
  })
})

describe('agreement change forms under server faults', () => {
  it('a change proposal: each failure keeps the new total and the reason', async () => {
    const { page } = session()
    await failEachKind(page, await changeProposal(page))
  })

  it.each(THROUGH)('a change proposal with $how: sent once', async ({ run }) => {
    const { page } = session()
    await run(page, await changeProposal(page), async () => {
      // Success is the toast and then the form leaving the page stack, in that order because the
      // toast does not last.
      await toastShown(page, '变更申请已提交')
      await expect.poll(() => stackSize(page, CHANGE_ADD), { timeout: 5000 }).toBe(0)
    })
  })

  it('refusing a supplier\'s change: each failure keeps the dialog and its note', async () => {
    const { page } = session()
    const { form } = await changeRefusal(page)
    await failEachKind(page, form)
    await shot(page, 'forms-faults-change-refusal-after-failures')
  })

  it.each(THROUGH)('refusing a supplier\'s change with $how: refused once, with the note', async ({ run }) => {
    const { page } = session()
    const { form, card } = await changeRefusal(page)
    // The card puts its own label before the typed note. Matching the whole text shows that the
    // note travelled with the refusal, and polling gives the card time to be drawn again.
    await run(page, form, () => expect.poll(() => card.locator('[data-test="refuse-reason"]').textContent()).toBe('拒绝变更说明：新增地块距离牧场太远'))
  })
})

describe('application notes under server faults', () => {
  // Both answers are tested for failures because each opens the dialog from its own button,
  // although the request goes to the same endpoint.
  it.each(['驳回', '拒绝'] as const)('%s: each failure keeps the dialog and its note', async (answer) => {
    const { page } = session()
    const { form } = await applicationNote(page, answer)
    await failEachKind(page, form)
  })

  it.each(THROUGH)('refusing with $how: refused once, with the note', async ({ run }) => {
    const { page } = session()
    const { form, card } = await applicationNote(page, '拒绝')
    // The exact text is the label on the card followed by the note typed in applicationNote, so
    // changing the note there means changing it here as well.
    await run(page, form, () => expect.poll(() => card.locator('[data-test="remark"]').textContent()).toBe('说明：地块距离牧场过远'))
  })
})
