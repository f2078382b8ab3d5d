/*
 * Looks up agreement texts by key and serves notices with a read state per user. That state is
 * kept apart from the notices: a `notice_reads` row for a notice and user means read, no row means
 * unread. `markNoticeRead` writes the row, and both the list and the unread count derive from it.
 */
import type { Database } from 'better-sqlite3'
import type { Notice } from '../../src/service/types/content'
import type { Page } from '../schemas'
import { formatTime } from '../time'

export function agreementContent(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT content FROM agreements WHERE key = ?').get(key) as { content: string } | undefined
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
export function listNotices(db: Database, userId: number | null, page: Page): Notice[] {
  // The user test sits in the join, not in WHERE, so notices without a read row stay listed; a
  // null `userId` equals no row in SQL.
  const rows = db
    .prepare(
      `SELECT n.id, n.title, n.content, n.created_at, (r.notice_id IS NOT NULL) AS is_read
         FROM notices n
         LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
        ORDER BY n.created_at DESC, n.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(userId, page.size, page.offset) as NoticeRow[]
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    created_at: formatTime(row.created_at),
    is_read: row.is_read === 1 ? 1 : 0,
  }))
}

export function noticeExists(db: Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM notices WHERE id = ?').get(id) !== undefined
}

/** Marking twice keeps the first read time. */
export function markNoticeRead(db: Database, userId: number, noticeId: number, now: number): void {
  db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(
    noticeId,
    userId,
    now,
  )
}

/**
 * Counts notices lacking the user's read row, so 5 notices with 2 read give 3.
 */
export function unreadNoticeCount(db: Database, userId: number): number {
  const row = db
    .prepare(
      `SELECT count(*) AS n FROM notices n
        WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)`,
    )
    .get(userId) as { n: number }
  return row.n
}
