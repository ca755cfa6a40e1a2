import type { ServerRecord } from '../models/record-fields';
import type { HttpResponse } from '../providers/http-provider';

/** A reply that is not what the protocol gives fails its step like a failed request. */
export class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError';
}

export function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReplyFormatError(`The reply to ${what} is not JSON: ${text.slice(0, 100)}`);
  }
}

/**
 * The id list of a record POST: a JSON text whose content is the JSON array of the ids, one per posted
 * record. Any other form, or another count, is refused: ids are never assigned by guess.
 */
export function decodeIdList(body: string, count: number, path: string): number[] {
  const outer = decodeJson(body, `POST ${path}`);
  if (typeof outer !== 'string') {
    throw new ReplyFormatError(
      `The reply to POST ${path} is not a JSON text holding the id list: ${body.slice(0, 100)}`,
    );
  }
  const ids = decodeJson(outer, `POST ${path} (its id list)`);
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id))) {
    throw new ReplyFormatError(`The id list of POST ${path} is not an array of whole numbers: ${outer.slice(0, 100)}`);
  }
  if (ids.length !== count) {
    throw new ReplyFormatError(`POST ${path} sent ${count} records but its id list holds ${ids.length} ids`);
  }
  return ids as number[];
}

/** The reply of the check of ids: the JSON array of the ids the website no longer holds. */
export function decodeIdArray(reply: HttpResponse): unknown[] {
  const ids = decodeJson(reply.body, 'POST /tr/v1/check-ids');
  if (!Array.isArray(ids)) throw new ReplyFormatError('The reply to POST /tr/v1/check-ids is not a JSON array');
  return ids;
}

/** The reply of a record GET: a JSON array of records (objects). */
export function decodeRecordArray(body: string, path: string): ServerRecord[] {
  const records = decodeJson(body, `GET ${path}`);
  if (!Array.isArray(records) || !records.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw new ReplyFormatError(`The reply to GET ${path} is not a JSON array of records`);
  }
  return records as ServerRecord[];
}
