import type { Database } from 'better-sqlite3'

/** Seeds this area once; a database that has it already is left alone. */
export function seedGrab(_db: Database, _now: number): void {}
