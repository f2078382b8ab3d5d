import type { Notice } from '#contract/content'
import type { Page } from '../schemas'
import { formatTime } from '../time'
import type { Db } from './handle'
import { sql } from './sql'

export async function agreementContent(db: Db, key: string): Promise<string | undefined> {
  const row = await db.get<{ content: string }>(sql`SELECT content FROM agreements WHERE key = ${key}`)
  return row?.content
}

interface NoticeRow {
  id: number
  title: string
  content: string
  created_at: number
  is_read: number
}

/** Newest first; `userId` null (a visitor) sees every notice unread. */
export async function listNotices(db: Db, userId: number | null, page: Page): Promise<Notice[]> {
  const rows = await db.all<NoticeRow>(
    sql`SELECT n.id, n.title, n.content, n.created_at, CASE WHEN r.notice_id IS NULL THEN 0 ELSE 1 END AS is_read
          FROM notices n
          LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ${userId}
         ORDER BY n.created_at DESC, n.id DESC
         LIMIT ${page.size} OFFSET ${page.offset}`,
  )
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    created_at: formatTime(row.created_at),
    is_read: row.is_read === 1 ? 1 : 0,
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
