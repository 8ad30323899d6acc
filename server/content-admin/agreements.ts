import type { AgreementKey, StaffAgreement } from '../../api/types'
import { AGREEMENT_KEYS } from '../../api/schemas/content-admin'
import { cleanArticleHtml } from '../content/clean-html'
import type { DB } from '../db/schema'
import { badRequest } from '../http/errors'
import { shopDateTime } from '../lib/shop-time'
import { nowSeconds } from '../lib/time'
import { writeAudit, type StaffActor } from '../staff/audit'

// The three agreement pages' texts as the shop writes them, cleaned as articles are. A page whose
// text the shop has not written shows the app's own.

export const AGREEMENT_TITLES: Record<AgreementKey, string> = {
  agreement: '用户协议及隐私政策',
  agreement2: '用户协议',
  agreement3: '隐私政策',
}

const MAX_HTML = 100_000

/** The shop's text of an agreement page; '' while it has written none. */
export async function agreementText(db: DB, key: AgreementKey): Promise<string> {
  const row = await db.selectFrom('agreements').select('content').where('key', '=', key).executeTakeFirst()
  return row?.content ?? ''
}

export async function staffAgreements(db: DB): Promise<StaffAgreement[]> {
  const rows = await db.selectFrom('agreements').select(['key', 'content', 'updated_at']).execute()
  return AGREEMENT_KEYS.map((key) => {
    const row = rows.find((r) => r.key === key)
    return { key, title: AGREEMENT_TITLES[key], content: row?.content ?? '', updated_at: row ? shopDateTime(Number(row.updated_at)) : '' }
  })
}

/** Saves an agreement's text, cleaned; an empty text gives the page back its built-in one. */
export async function saveAgreement(db: DB, actor: StaffActor, key: AgreementKey, html: string, now = nowSeconds()): Promise<void> {
  if (html.length > MAX_HTML) throw badRequest('协议内容太长（最多 10 万字符）', 'BAD_INPUT')
  const content = (await cleanArticleHtml(html)).trim()
  await db.transaction().execute(async (trx) => {
    const before = (await trx.selectFrom('agreements').select('content').where('key', '=', key).executeTakeFirst())?.content ?? ''
    await trx
      .insertInto('agreements')
      .values({ key, content, updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ content, updated_at: now }))
      .execute()
    await writeAudit(trx, actor, { action: 'agreement.change', subject: key, before, after: content }, now)
  })
}
