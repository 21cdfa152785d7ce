// Names and titles that members write (nicknames, roles, group and hashtag names, post titles) as a screen
// shows them. A name is someone else's text placed among ours: its control characters would show as boxes or
// break the line, and its direction controls (U+202E and the like) would reorder it ("evil" read as "live")
// or the text around it. They are taken out, and a name with right-to-left letters is set apart as an isolate
// (U+2068 ... U+2069), so its direction stays inside it. A name without such letters cannot reorder anything
// on these left-to-right screens and is left as it is.

// C0 and C1 controls, DEL, and the embedding, override and isolate controls: matching them is the point
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g
// eslint-disable-next-line no-control-regex
const LINE_CONTROLS = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g
// the spacing controls read as a space rather than glue two words together
const SPACING = /[\t\n\v\f\r\u0085]/g
// Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan, Mandaic and their presentation forms, and the
// right-to-left scripts beyond the first plane
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|\uD802[\uDC00-\uDFFF]|\uD803[\uDC00-\uDFFF]|\uD83A[\uDC00-\uDFFF]|\uD83B[\uDC00-\uDFFF]/

const FIRST_STRONG_ISOLATE = '\u2068'
const POP_ISOLATE = '\u2069'

function isolated(text: string): string {
  return RIGHT_TO_LEFT.test(text) ? FIRST_STRONG_ISOLATE + text + POP_ISOLATE : text
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A one-line name or title without its control characters, not yet isolated (to take a first letter of, say). */
export function nameText(value: unknown): string {
  return textOf(value).replace(SPACING, ' ').replace(CONTROLS, '')
}

/** A one-line name or title as shown: no control characters, its direction kept to itself. */
export function shownName(value: unknown): string {
  return isolated(nameText(value))
}

/** The same for a text of several lines (a bio): its line breaks stay. */
export function shownLines(value: unknown): string {
  return isolated(textOf(value).replace(/\r\n?/g, '\n').replace(/[\t\v\f\u0085]/g, ' ').replace(LINE_CONTROLS, ''))
}
