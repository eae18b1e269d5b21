// The one reading of "is this address our upload?", and whose upload it is.
import Database from 'better-sqlite3'
import { SqliteDb } from '../db'
import { describe, expect, it } from 'vitest'
import { ANY_HOST, ownedUpload, uploadPath } from './uploadAddress'

/**
 * The stem is 32 characters from a-f0-9, and `a` is 0x61, so the `%61` case below has to decode
 * back to exactly this name.
 */
const NAME = 'a'.repeat(32) + '.png'
/**
 * Includes the port and is in lower case: uploadPath lowercases the address's host but compares
 * this entry as it stands.
 */
const HOSTS = ['svc.example:8080']

describe('uploadPath', () => {
  // The null cases stop at different checks: `%2e%2e` decodes to `..` and fails on its leading
  // dot, `a//b.png` has an empty segment, and `%E0%A4%A` makes decodeURIComponent throw, which
  // becomes null.
  it.each([
    [`/uploads/${NAME}`, NAME],
    [`uploads/${NAME}`, NAME],
    [`/uploads/${NAME}?v=2`, NAME],
    [`http://svc.example:8080/uploads/${NAME}`, NAME],
    [`HTTPS://SVC.example:8080/uploads/${NAME}`, NAME],
    [`/uploads/%61${NAME.slice(1)}`, NAME],
    ['/uploads/results/b.mp3', 'results/b.mp3'],
    // Not ours: another host, another scheme, a host-relative address, outside the folder.
    [`https://elsewhere.example/uploads/${NAME}`, null],
    [`javascript:/uploads/${NAME}`, null],
    [`data:/uploads/${NAME}`, null],
    [`//svc.example:8080/uploads/${NAME}`, null],
    [`/imgs/${NAME}`, null],
    ['/uploads/', null],
    // Names no stored file has.
    ['/uploads/../db.sqlite', null],
    ['/uploads/%2e%2e/db.sqlite', null],
    ['/uploads/.tmp-x.png', null],
    ['/uploads/a//b.png', null],
    ['/uploads/a%00.png', null],
    ['/uploads/%E0%A4%A.png', null],
  ])('%s names %s', (address, rel) => expect(uploadPath(address, HOSTS)).toBe(rel))

  // ANY_HOST skips the host comparison, but the scheme is tested before it, so `javascript:` still
  // gives null.
  it('takes any http(s) host for records this service wrote, never another scheme', () => {
    expect(uploadPath(`https://old.example/uploads/${NAME}`, ANY_HOST)).toBe(NAME)
    expect(uploadPath(`javascript:/uploads/${NAME}`, ANY_HOST)).toBeNull()
  })
})

describe('ownedUpload', () => {
  const raw = new Database(':memory:')
  raw.exec('CREATE TABLE uploads (name TEXT PRIMARY KEY, user_id INTEGER, kind TEXT NOT NULL)')
  // An in-memory database belongs to its connection, so the wrapper has to share `raw` to see the
  // rows inserted below.
  const db = new SqliteDb(raw)
  const add = raw.prepare('INSERT INTO uploads (name, user_id, kind) VALUES (?, ?, ?)')
  add.run(NAME, 7, 'image')
  add.run('b'.repeat(32) + '.mp3', 7, 'audio')
  // `IS NOT DISTINCT FROM` matches this null owner with a null argument, where `=` would find no
  // row.
  add.run('c'.repeat(32) + '.png', null, 'image')

  // The null results come from a wrong owner, kind or host, or from a name without a row (`d`).
  it.each([
    [7, `/uploads/${NAME}`, 'image', NAME],
    [7, `http://svc.example:8080/uploads/${NAME}`, 'image', NAME],
    [8, `/uploads/${NAME}`, 'image', null],
    [7, `/uploads/${NAME}`, 'audio', null],
    [7, `/uploads/${'b'.repeat(32)}.mp3`, 'audio', 'b'.repeat(32) + '.mp3'],
    [null, `/uploads/${'c'.repeat(32)}.png`, 'image', 'c'.repeat(32) + '.png'],
    [7, `/uploads/${'c'.repeat(32)}.png`, 'image', null],
    [7, `https://elsewhere.example/uploads/${NAME}`, 'image', null],
    [7, `/uploads/${'d'.repeat(32)}.png`, 'image', null],
  ] as const)('owner %s, %s as %s: %s', async (owner, address, kind, name) => expect(await ownedUpload(db, owner, address, HOSTS, kind)).toBe(name))
})
