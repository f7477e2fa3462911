/**
 * Display rules shared by every screen. Server records may leave any field out or send null, so the
 * screens read them through these helpers rather than testing values ad hoc.
 */

/** A value counts as present when it exists and is not null, false, 0 or empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * A field in a composed text: absent or null shows as empty text, anything else in its text form as
 * String() writes it (a list as its items joined by commas, a record as "[object Object]").
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) {
    return value.map(fieldText).join(',');
  }
  return value === undefined || value === null ? '' : Object.prototype.toString.call(value);
}

/** What the blank rule changes: a blank other than a space, two blanks in a row, or one at an end. */
const UNSHOWN_BLANKS = /[^\S ]|\s\s|^\s|\s$/;

/** A shown text: each run of blanks reads as one blank, and none at the start or the end. */
export function collapseBlanks(text: string): string {
  // Most texts already read so; a list screen composes tens of thousands at once, and the test
  // builds no new text where rewriting would.
  return UNSHOWN_BLANKS.test(text) ? text.replace(/\s+/g, ' ').trim() : text;
}

/** Joins the parts of a composed display text, applying both rules above. */
export function composeText(...parts: unknown[]): string {
  let text = '';
  for (const part of parts) {
    text += fieldText(part);
  }
  return collapseBlanks(text);
}

/** A JSON object (not null, not a list): the only shape a server record can take. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field of a server record; nothing for a value that is not a record (a bare reference, say). */
export function fieldOf(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/**
 * Where a screen expects a list, an answer of any other JSON type (a text, a number, an object) is
 * treated as the server's null: the screen shows no rows rather than failing on it.
 */
export function listOrNull<T = unknown>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value as T[]) : null;
}

/** JSON text of a record for the log, with every `password` field left out at any depth. */
export function toLogJson(value: unknown): string {
  return (
    JSON.stringify(value, (key, field: unknown) => (key === 'password' ? undefined : field)) ?? 'undefined'
  );
}

/** A piece of a composed text: a field's text, or the fixed text between fields. */
export interface TextPiece {
  readonly text: string;
  readonly field: boolean;
}

/** A field of `composePieces`, told apart from the fixed texts around it. */
export interface FieldPart {
  readonly field: unknown;
}

/**
 * `composeText` in pieces, so that a screen can isolate each field's writing direction: a name in
 * Arabic must not pull the " / " or the brackets around it into its own order. Joined, the pieces
 * read exactly as `composeText` of the same parts; a blank between a fixed text and a field stays
 * with the fixed text.
 */
export function composePieces(...parts: (string | FieldPart)[]): TextPiece[] {
  const pieces: { text: string; field: boolean }[] = [];
  let blankDue = false;
  let started = false;
  for (const part of parts) {
    const field = typeof part !== 'string';
    const piece = { text: '', field };
    pieces.push(piece);
    for (const char of field ? fieldText(part.field) : part) {
      if (/\s/.test(char)) {
        blankDue = started;
        continue;
      }
      if (blankDue) {
        const before = pieces.length > 1 ? pieces[pieces.length - 2] : undefined;
        if (field && piece.text === '' && before !== undefined && !before.field) {
          before.text += ' ';
        } else {
          piece.text += ' ';
        }
        blankDue = false;
      }
      piece.text += char;
      started = true;
    }
  }
  return pieces.filter((piece) => piece.text !== '');
}
