import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  type: string
}

const KINDS: Record<ImageKind['ext'], string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

const startsWith = (bytes: Buffer, prefix: number[], at = 0) => prefix.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0))

/**
 * The picture's format from its first bytes, never from its name or declared type. SVG and
 * anything else is refused: an SVG can carry script, and it would be served from this origin.
 */
export function sniffImage(bytes: Buffer): ImageKind | null {
  let ext: ImageKind['ext'] | null = null
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ext = 'png'
  else if (startsWith(bytes, [0xff, 0xd8, 0xff])) ext = 'jpg'
  else if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) ext = 'gif'
  else if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) ext = 'webp'
  return ext ? { ext, type: KINDS[ext] } : null
}

/** A stored file's name: random hex and the sniffed extension. Anything else is never looked up. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Where uploaded avatars are served; the rows name them by this address. */
export const AVATAR_PREFIX = '/media/avatars/'

/** The stored file an avatar address names, or '' for an address that is not one of ours. */
export function avatarFileOf(url: string): string {
  const name = url.startsWith(AVATAR_PREFIX) ? url.slice(AVATAR_PREFIX.length) : ''
  return STORED_NAME.test(name) ? name : ''
}

export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1) as ImageKind['ext']
  return KINDS[ext] ?? 'application/octet-stream'
}

/** Uploaded files by folder ("avatars") and stored name. */
export interface MediaStore {
  save(folder: string, name: string, bytes: Buffer): Promise<void>
  read(folder: string, name: string): Promise<Buffer | undefined>
  remove(folder: string, name: string): Promise<void>
  /** Stored names in the folder (names of any other form are never listed). */
  list(folder: string): Promise<string[]>
  /** When the file was stored (epoch ms), or undefined when there is none. */
  savedAt(folder: string, name: string): Promise<number | undefined>
}

/** For a ':memory:' shop: the files live and die with it. */
export class MemoryMediaStore implements MediaStore {
  private readonly files = new Map<string, Buffer>()
  private readonly times = new Map<string, number>()

  async save(folder: string, name: string, bytes: Buffer): Promise<void> {
    this.files.set(`${folder}/${name}`, bytes)
    this.times.set(`${folder}/${name}`, Date.now())
  }

  async read(folder: string, name: string): Promise<Buffer | undefined> {
    return this.files.get(`${folder}/${name}`)
  }

  async savedAt(folder: string, name: string): Promise<number | undefined> {
    return this.times.get(`${folder}/${name}`)
  }

  async remove(folder: string, name: string): Promise<void> {
    this.files.delete(`${folder}/${name}`)
    this.times.delete(`${folder}/${name}`)
  }

  async list(folder: string): Promise<string[]> {
    const prefix = `${folder}/`
    return [...this.files.keys()].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length))
  }
}

/** Files under one root folder; callers pass only fixed folder names and names of STORED_NAME. */
export class DiskMediaStore implements MediaStore {
  constructor(private readonly root: string) {}

  private path(folder: string, name: string): string {
    if (!/^[a-z]+$/.test(folder) || !STORED_NAME.test(name)) throw new Error(`not a stored file: ${folder}/${name}`)
    return join(this.root, folder, name)
  }

  async save(folder: string, name: string, bytes: Buffer): Promise<void> {
    const path = this.path(folder, name)
    await mkdir(dirname(path), { recursive: true })
    await writeFile(path, bytes, { flag: 'wx' })
  }

  async read(folder: string, name: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.path(folder, name))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw error
    }
  }

  async remove(folder: string, name: string): Promise<void> {
    await rm(this.path(folder, name), { force: true })
  }

  async savedAt(folder: string, name: string): Promise<number | undefined> {
    try {
      return (await stat(this.path(folder, name))).mtimeMs
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw error
    }
  }

  async list(folder: string): Promise<string[]> {
    try {
      return (await readdir(join(this.root, folder))).filter((name) => STORED_NAME.test(name))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
      throw error
    }
  }
}

/**
 * How long an unnamed avatar file is left alone: an upload stores its file before its account names
 * it, and another process of the shop may be starting meanwhile. Far longer than a request may take.
 */
export const UNNAMED_GRACE_MS = 60 * 60 * 1000

/**
 * Removes the avatar files no account names (left by an upload cut short between storing its
 * file and naming it), once they are older than an upload could be. Run at start-up. Answers how
 * many went.
 */
export async function removeUnusedAvatars(store: MediaStore, inUse: Set<string>, now = Date.now()): Promise<number> {
  let removed = 0
  for (const name of await store.list('avatars')) {
    if (inUse.has(`${AVATAR_PREFIX}${name}`)) continue
    const savedAt = await store.savedAt('avatars', name)
    if (savedAt === undefined || savedAt > now - UNNAMED_GRACE_MS) continue
    await store.remove('avatars', name)
    removed += 1
  }
  return removed
}

/**
 * Unless told where (OVAMO_UPLOADS_DIR), each database keeps its uploads in a folder named after its
 * file ("shop.db-uploads/", beside "shop.db-wal"), so two shops in one folder never take each other's
 * files for orphans. Processes on one database share it. A ':memory:' shop keeps them in memory.
 */
export function uploadsFolderFor(dbFile: string): string {
  return `${resolve(dbFile)}-uploads`
}

/** Where every database of a folder kept its uploads before: read only, to take over what a shop names. */
export function sharedUploadsFolderFor(dbFile: string): string {
  return join(dirname(resolve(dbFile)), 'uploads')
}

export function mediaStoreFor(dbFile: string, uploadsDir = ''): MediaStore {
  if (uploadsDir) return new DiskMediaStore(resolve(uploadsDir))
  return dbFile === ':memory:' ? new MemoryMediaStore() : new DiskMediaStore(uploadsFolderFor(dbFile))
}

/**
 * Copies into the shop's own store the avatars its accounts name that are still only in the folder
 * shared before. Nothing there is removed: another database of the folder may name it too.
 * Answers how many were copied.
 */
export async function adoptAvatars(store: MediaStore, shared: MediaStore, inUse: Set<string>): Promise<number> {
  const own = new Set(await store.list('avatars'))
  let copied = 0
  for (const url of inUse) {
    const name = avatarFileOf(url)
    if (name === '' || own.has(name)) continue
    const bytes = await shared.read('avatars', name)
    if (!bytes) continue
    await store.save('avatars', name, bytes)
    copied += 1
  }
  return copied
}
