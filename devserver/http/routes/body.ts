// Reading the app's requests: the bearer token, a JSON object body and its text fields.
import { isRecord } from 'dorvik-protocol/read';
import { refuse } from '../../domain/errors';

export const DEVICE_ID_MAX = 200;

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function objectBody(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw refuse.invalidRequest('The body must be a JSON object.');
  return body;
}

/**
 * A text field, refused unless it is well-formed Unicode (no lone surrogate) within `max`
 * characters and, but for a password, free of control characters: such a value would be
 * stored and then never match again.
 */
export function text(
  body: Record<string, unknown>,
  field: string,
  max: number,
  nonEmpty = false,
  anyCharacters = false,
): string {
  const value = body[field];
  if (typeof value !== 'string') throw refuse.invalidRequest(`${field} must be a text.`);
  if (value.length > max) throw refuse.invalidRequest(`${field} is too long.`);
  if (!value.isWellFormed()) throw refuse.invalidRequest(`${field} is not well-formed Unicode.`);
  if (!anyCharacters && /\p{Cc}/u.test(value))
    throw refuse.invalidRequest(`${field} holds control characters.`);
  if (nonEmpty && value.trim() === '') throw refuse.invalidRequest(`${field} may not be empty.`);
  return value;
}

export function optionalText(
  body: Record<string, unknown>,
  field: string,
  max: number,
): string | null {
  if (body[field] === undefined || body[field] === null) return null;
  return text(body, field, max);
}
