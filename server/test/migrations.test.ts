/*
 * Guards the database migrations in two ways. Fixed digests pin the released changes for both
 * engines, so a changed statement fails even when the new script is valid. The reader is then run
 * on temporary folders, filled by folderWith and removed after each test, to check its ordering,
 * its pairing of engine files and its refusals.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { MIGRATIONS, readMigrations, toPostgres } from '../db/migrate'

// the statements of a change, its comments dropped: a comment may be mended, a statement never
const statements = (script: string) =>
  script
    .split('\n')
    .map((line) => line.replace(/--.*$/, '').trim())
    .filter(Boolean)
    .join(' ')
/**
 * Lines are trimmed and joined with one space before hashing, so indentation, blank lines and
 * comments leave the digest alone, while a change inside a statement alters it. Sixteen hex digits
 * keep the first 64 bits of the hash.
 */
const digest = (script: string) => createHash('sha256').update(statements(script)).digest('hex').slice(0, 16)

describe('the shop’s migrations', () => {
  // Released changes as every shop ran them: a database counted at 11 must find nothing new to run, and
  // an edit of a released file would leave shops migrated before it on another schema than new ones.
  it.each([
    [1, '37899d603af3c868', '338649307b2d1065'],
    [2, '2c2ff8d46dc30c56', '34d20e263e3bcb15'],
    [3, 'e3e60fa41a3ed1b1', 'b90b53d28c8e35ee'],
    [4, 'cf9b58372bb08ebd', '9e4e39600ffbfdba'],
    [5, 'c8e1087d8c8501d8', 'ffb67b95a805a078'],
    [6, '84be628d43df278e', '29c2bea8b88c490b'],
    [7, '1256d2258dbae0c9', '285d21089a9ef70f'],
    [8, '0ea277bea83f41b5', 'fb6ac7e7ee286321'],
    [9, 'f65129cfb30d10bc', '5856f5ec853ec71f'],
    [10, '9db8c8be4e793c21', '08328dc3fa0e0301'],
    [11, '34f0e40f90ffa1ce', '74af174d2a838ba9'],
  ])('keeps released change %i as it ran', (version, sqlite, postgres) => {
    // Versions count from 1 and the array from 0, so inserting a change before a released one
    // would shift the later ones and break their digests.
    const change = MIGRATIONS[version - 1]
    expect({ sqlite: digest(change.sqlite), postgres: digest(change.postgres) }).toEqual({ sqlite, postgres })
  })
})

describe('readMigrations', () => {
  let folder: string | undefined
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true })
    folder = undefined
  })

  // Call this once per test: the variable remembers one folder, and a second call would leave the
  // first on disk.
  function folderWith(files: Record<string, string>): URL {
    folder = mkdtempSync(join(tmpdir(), 'ovamo-migrations-'))
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text)
    // The closing slash makes the URL a directory, so relative names resolve inside the folder and
    // not beside it.
    return pathToFileURL(`${folder}/`)
  }

  // The files are listed out of order, next to one that is no migration. The shared script serves
  // SQLite as written and Postgres after toPostgres, while a pair of engine files is taken
  // verbatim.
  it('reads the changes in their numbers’ order, one file for both engines or one for each', () => {
    const shared = 'CREATE TABLE a (id INTEGER PRIMARY KEY, n INTEGER NOT NULL);'
    const read = readMigrations(
      folderWith({
        '0002_b.sqlite.sql': 'CREATE TABLE b (x INTEGER);',
        '0002_b.postgres.sql': 'CREATE TABLE b (x TEXT);',
        '0001_a.sql': shared,
        'README.txt': 'not a migration',
      }),
    )
    expect(read).toEqual([
      { sqlite: shared, postgres: toPostgres(shared) },
      { sqlite: 'CREATE TABLE b (x INTEGER);', postgres: 'CREATE TABLE b (x TEXT);' },
    ])
  })

  it.each([
    ['a gap in the numbers', { '0001_a.sql': 'SELECT 1;', '0003_c.sql': 'SELECT 1;' }, 'migration 2 is missing'],
    ['one engine only', { '0001_a.sqlite.sql': 'SELECT 1;' }, 'one engine only'],
    ['a shared file beside an engine’s', { '0001_a.sql': 'SELECT 1;', '0001_a.postgres.sql': 'SELECT 1;' }, 'both engines and one'],
    ['two files of one number', { '0001_a.sql': 'SELECT 1;', '0001_b.sql': 'SELECT 1;' }, 'has two files'],
    ['a misnamed file', { '1_a.sql': 'SELECT 1;' }, 'not named'],
  ])('refuses a folder with %s', (_case, files, message) => {
    // A text given to toThrow matches as part of the message, so the cases name just the telling
    // words.
    expect(() => readMigrations(folderWith(files))).toThrow(message)
  })
})
