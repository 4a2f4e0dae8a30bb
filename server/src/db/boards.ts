import type { DB } from './index.js'
import { prepared } from './statements.js'

export function boardExists(db: DB, id: number): boolean {
  return Boolean(prepared(db, 'SELECT 1 FROM boards WHERE id = ?').get(id))
}

/** A board and its sub-boards, the board first (a board page lists the threads of all of them); none when there is no such board. */
export function boardWithChildren(db: DB, id: number): number[] {
  return prepared(db, 'SELECT id FROM boards WHERE id = ? UNION ALL SELECT id FROM boards WHERE parent_id = ? AND EXISTS (SELECT 1 FROM boards WHERE id = ?)')
    .pluck()
    .all(id, id, id) as number[]
}

/** The top boards in order, each with its sub-boards. */
export function boardTree(db: DB) {
  const rows = prepared(db, 'SELECT id, parent_id, name, icon, icon_color FROM boards ORDER BY sort, id').all() as {
    id: number
    parent_id: number | null
    name: string
    icon: string
    icon_color: string
  }[]
  return rows
    .filter((r) => r.parent_id === null)
    .map((r) => ({
      id: r.id,
      name: r.name,
      icon: r.icon,
      iconbackground: r.icon_color,
      children: rows.filter((c) => c.parent_id === r.id).map((c) => ({ id: c.id, name: c.name })),
    }))
}
