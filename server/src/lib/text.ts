import unhomoglyph from 'unhomoglyph'

// Checks on the texts members send, in one place: the API's input hook, the handlers and the data
// layer all ask here.

// C0 controls, DEL and C1 controls. Tab, line feed and carriage return are only control
// characters where a text has one line. Matching control characters is the point here.
/* eslint-disable no-control-regex */
const CONTROL_ONE_LINE = /[\u0000-\u001f\u007f-\u009f]/u
const CONTROL_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u
/* eslint-enable no-control-regex */

/** Whether a text holds a control character (NUL and the like); `lines` lets tabs and line breaks through. */
export function hasControlChars(text: string, lines = false): boolean {
  return (lines ? CONTROL_LINES : CONTROL_ONE_LINE).test(text)
}

// Blanks, format characters (zero-width spaces and joiners, direction marks, the BOM), marks with
// nothing to sit on, variation selectors, and the fillers and blank signs that draw nothing.
const INVISIBLE = /^[\s\p{Cf}\p{Mn}\p{Me}\u115f\u1160\u3164\uffa0\u2800\u180e]*$/u

/** Whether a text shows nothing at all: empty, or made only of blanks and invisible characters. */
export function isBlank(text: string | undefined | null): boolean {
  return !text || INVISIBLE.test(text)
}

/** Whether a text holds a character that draws nothing but is not a blank (a zero-width space, a direction mark). */
export function hasInvisibleChars(text: string): boolean {
  return /[\p{Cf}\u115f\u1160\u3164\uffa0\u2800\u180e]/u.test(text)
}

/**
 * The form user names are compared in: Unicode compatibility folding and lower case, so that
 * "ＬＩＮＸＩＡＯ" and "linxiao" are one name.
 */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().normalize('NFKC')
}

/**
 * What a text looks like: its confusable skeleton (Unicode TR39: decomposed, each character replaced
 * by its prototype from Unicode's confusables data, decomposed again), so that "lіnxiao" with a
 * Cyrillic і and "linxiaο" with a Greek ο have the skeleton of "linxiao". A dot above on i or j is
 * dropped as well: it takes the place of the letter's own dot and draws nothing new.
 */
export function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD').replace(/(\p{Soft_Dotted})\u0307/gu, '$1')
}

/**
 * The forms a user name is compared in: folded (`key`, also what signing in looks up), and what it
 * looks like, as written (`skeleton`: "Iinxiao" with a capital I is "linxiao") and folded
 * (`keySkeleton`: "LІNXIAO" with a Cyrillic І is "linxiao" too). Two names are one when any form
 * of the one is the same form of the other.
 */
export function nameForms(name: string): { key: string; skeleton: string; keySkeleton: string } {
  const key = nameKey(name)
  return { key, skeleton: skeleton(name), keySkeleton: skeleton(key) }
}
