import type { Notice } from '#contract/content'
import type { Page } from '../schemas'
import { formatTime } from '../time'
import type { Db } from './handle'
import { list, sql } from './sql'

export async function agreementContent(db: Db, key: string): Promise<string | undefined> {
  const row = await db.get<{ content: string }>(sql`SELECT content FROM agreements WHERE key = ${key}`)
  return row?.content
}

interface NoticeRow {
  id: number
  title: string
  content: string
  created_at: number
}

/**
 * Newest first; `userId` null (a visitor) sees every notice unread. The notices are the catalogue's
 * (a read replica may serve them); which of them the user has read is read on the primary, so a
 * notice just marked read never shows unread again.
 */
export async function listNotices(db: Db, userId: number | null, page: Page): Promise<Notice[]> {
  const rows = await db.reader.all<NoticeRow>(
    sql`SELECT id, title, content, created_at FROM notices
         ORDER BY created_at DESC, id DESC
         LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  const read = new Set<number>()
  if (userId !== null && rows.length > 0) {
    const marks = await db.all<{ notice_id: number }>(
      sql`SELECT notice_id FROM notice_reads WHERE user_id = ${userId} AND notice_id IN (${list(rows.map((row) => row.id))})`,
    )
    for (const mark of marks) read.add(mark.notice_id)
  }
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    created_at: formatTime(row.created_at),
    is_read: read.has(row.id) ? 1 : 0,
  }))
}

export async function noticeExists(db: Db, id: number): Promise<boolean> {
  return (await db.get(sql`SELECT 1 AS found FROM notices WHERE id = ${id}`)) !== undefined
}

/** Marking twice keeps the first read time. */
export async function markNoticeRead(db: Db, userId: number, noticeId: number, now: number): Promise<void> {
  await db.run(
    sql`INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (${noticeId}, ${userId}, ${now}) ON CONFLICT DO NOTHING`,
  )
}

export async function unreadNoticeCount(db: Db, userId: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    sql`SELECT count(*) AS n FROM notices n
         WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ${userId})`,
  )
  return row!.n
}
