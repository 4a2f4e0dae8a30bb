// What the member page and the follows list draw alike from a member's record.

/** The sex glyph and the word it stands for: 1 male, 0 female (number or text); none otherwise. */
export function sexMark(sex: unknown): { glyph: string; label: string } | null {
  if (sex === 1 || sex === '1') return { glyph: '\ue832', label: '男' }
  if (sex === 0 || sex === '0') return { glyph: '\ue694', label: '女' }
  return null
}

/** A text of the record, or the fallback when it is empty or missing. */
export function orElse(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value)
}

export const NO_CITY = '未知'
export const NO_SIGNATURE = 'TA很懒什么也没留下'
