/*
 * Checks the admin entry table at run time for names, paths and permissions, and pins two derived
 * types with `expectTypeOf`, which does nothing at run time and fails only under type checking.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  adminEntries,
  PERMISSION,
  PERMISSION_TEXT,
  PERMISSIONS,
  type AdminDataOf,
  type AdminRequestOf,
} from '../src/index.js'

describe('admin entries', () => {
  it('are kept under their own names, at /Admin/<name>, each asking a permission code, null or public', () => {
    const allowed: unknown[] = [...PERMISSIONS, null, 'public']
    for (const [name, e] of adminEntries()) {
      expect({ name: e.name, path: e.path }).toEqual({ name, path: `/Admin/${name}` })
      expect(allowed, `${name} asks ${String(e.permission)}`).toContain(e.permission)
    }
  })

  it('let only signing in go without a session', () => {
    // The whole list is compared, so a second entry marked 'public' fails here even though the
    // first test accepts it.
    expect(
      adminEntries()
        .filter(([, e]) => e.permission === 'public')
        .map(([n]) => n),
    ).toEqual(['signIn'])
  })

  it('name every permission for the console', () => {
    expect(Object.keys(PERMISSION_TEXT).sort()).toEqual([...PERMISSIONS].sort())
    // The set drops repeats: codes a, b, b count as 2, not 3.
    expect(new Set(Object.values(PERMISSION)).size).toBe(PERMISSIONS.length)
  })

  it('carry their request and answer types', () => {
    expectTypeOf<AdminRequestOf<'signIn'>>().toEqualTypeOf<{
      name: string
      password: string
      code?: string
    }>()
    expectTypeOf<AdminDataOf<'totpConfirm'>>().toEqualTypeOf<{ recovery_codes: string[] }>()
  })
})
