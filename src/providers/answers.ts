import { isRecord, listOrNull } from '../shared/display';

/** Any value that a JSON body decodes to. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [field: string]: JsonValue };

/**
 * An answer as the server sent it, beside the same answer read as the record type that the request
 * exchanges. Screens show `value` and log `raw`, so an answer of an odd shape is still logged whole.
 */
export interface Answer<T> {
  /** The decoded answer, unchanged. */
  readonly raw: JsonValue;
  /** The answer as its record type; null where it has another shape, which shows as nothing. */
  readonly value: T | null;
}

/** An answer where a list of records is due. */
export function listAnswer<T>(raw: JsonValue): Answer<T[]> {
  return { raw, value: listOrNull<T>(raw) };
}

/** An answer where one record is due: only a JSON object can be one, not null, a text or a list. */
export function recordAnswer<T extends object>(raw: JsonValue): Answer<T> {
  return { raw, value: isRecord(raw) ? (raw as T) : null };
}
