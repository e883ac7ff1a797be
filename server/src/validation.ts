// Request bodies: JSON parsing and zod validation, with one plain-words text per failure that
// names the member at fault ("records[2].source is required.").
import type { Context } from 'hono';
import { z } from 'zod';
import { badRequest } from './errors.ts';
import { instantInRange, normalizeInstant } from './instants.ts';
import { en, type Message, type MessageKey } from './messages.ts';

export const MALFORMED_JSON = en.malformedJson;
export const NOT_AN_OBJECT = en.notAnObject;

type Path = readonly PropertyKey[];

function memberName(path: Path): string {
  let name = '';
  for (const key of path) {
    if (typeof key === 'number') name += `[${key}]`;
    else name += name === '' ? String(key) : `.${String(key)}`;
  }
  return name;
}

function valueAt(value: unknown, path: Path): unknown {
  let current = value;
  for (const key of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<PropertyKey, unknown>)[key as string];
  }
  return current;
}

const EXPECTED: Record<string, MessageKey> = {
  string: 'type.string',
  number: 'type.number',
  int: 'type.int',
  boolean: 'type.boolean',
  array: 'type.array',
  object: 'type.object',
};

/** The catalogue message of the first problem zod found, naming the member concerned. */
export function describeIssue(issue: z.core.$ZodIssue, body: unknown): Message {
  const member = memberName(issue.path);
  const say = (key: MessageKey, values: Record<string, string | number> = {}): Message => ({
    key,
    values: { member, ...values },
  });
  switch (issue.code) {
    case 'unrecognized_keys':
      return {
        key: 'unknownMember',
        values: { member: memberName([...issue.path, issue.keys[0] ?? '']) },
      };
    case 'invalid_type': {
      if (issue.path.length === 0) return { key: 'notAnObject' };
      if (valueAt(body, issue.path) === undefined) return say('required');
      const expected = EXPECTED[issue.expected];
      return expected
        ? { key: 'mustBeType', values: { member }, parts: { expected } }
        : say('mustBeType', { expected: issue.expected });
    }
    case 'invalid_value':
      if (valueAt(body, issue.path) === undefined) return say('required');
      return say('oneOf', { values: issue.values.map(String).join(', ') });
    case 'too_small': {
      const count = Number(issue.minimum);
      if (issue.origin === 'string')
        return count <= 1 ? say('required') : say('minChars', { count });
      if (issue.origin === 'array') return say('minItems', { count });
      return say('minValue', { count });
    }
    case 'too_big': {
      const count = Number(issue.maximum);
      if (issue.origin === 'string') return say('maxChars', { count });
      if (issue.origin === 'array') return say('maxItems', { count });
      return say('maxValue', { count });
    }
    default:
      // Refinements of the schemas carry a catalogue key as their message.
      if (issue.message in en) return say(issue.message as MessageKey);
      return member ? say('notValid') : { key: 'bodyNotValid' };
  }
}

/** Parses JSON text; malformed text is a 400. */
export function parseJson(text: string): unknown {
  if (text.trim() === '') throw badRequest('notAnObject');
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('malformedJson');
  }
}

export function validate<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body);
  if (!result.success) {
    // A member the route does not know is the likeliest mistake; name it first.
    const issues = result.error.issues;
    const issue = issues.find((i) => i.code === 'unrecognized_keys') ?? issues[0];
    throw badRequest(issue ? describeIssue(issue, body) : 'notAnObject');
  }
  return result.data;
}

/** Reads the request body as JSON and checks it against the schema. */
export async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  return validate(schema, parseJson(await c.req.text()));
}

// Building blocks for the schemas of the routes.

// A lone half of a surrogate pair (no character at all; PostgreSQL refuses it, SQLite keeps
// garbage) or NUL (which PostgreSQL cannot store in text).
const UNSTORABLE = /[\uD800-\uDFFF\u0000]/u;
// Control characters of C0 and C1 (escape, bell, backspace, line breaks, tabs…): no name, label
// or place holds one, and in a page, a CSV file or a terminal they act instead of showing.
const CONTROL = /[\u0001-\u001F\u007F-\u009F]/u;
// Characters that show nothing: blanks, controls, format characters such as the zero-width
// space, joiners, bidi marks and the byte-order mark, and the fillers that render empty.
const INVISIBLE_ONLY = /^[\s\p{Cc}\p{Cf}\p{Z}\u034F\u115F\u1160\u17B4\u17B5\u2800\u3164\uFFA0]*$/u;

/** Whether a text can be stored as it is: no lone surrogate, no NUL. */
export const isStorableText = (text: string) => !UNSTORABLE.test(text);
/** Whether a text holds no control character (C0 or C1). */
export const hasNoControls = (text: string) => !CONTROL.test(text);
/** Whether a text shows at least one character. */
export const hasVisibleText = (text: string) => !INVISIBLE_ONLY.test(text);

/** What is wrong with a text under the service's rules for what people type, if anything. */
export type TextProblem = 'unstorableText' | 'controlCharacters' | 'invisibleText';

/**
 * The one set of text rules of the API and the public site: storable, no control characters,
 * and (for a required text, once trimmed and not empty) something visible.
 */
export function textProblem(text: string, { required = false } = {}): TextProblem | null {
  if (!isStorableText(text)) return 'unstorableText';
  if (!hasNoControls(text)) return 'controlCharacters';
  if (required && text.trim() !== '' && !hasVisibleText(text)) return 'invisibleText';
  return null;
}

/**
 * A text that is only read, never kept (a search): what the rules refuse in a kept text is
 * dropped instead, so a search for "Malý\u001b" looks for "Malý" and nothing else travels on.
 */
export function withoutRefusedCharacters(text: string): string {
  return text.replace(/[\uD800-\uDFFF\u0000-\u001F\u007F-\u009F]/gu, '');
}

/** Any text the service keeps: storable as it is. */
export const storableText = () => z.string().refine(isStorableText, { message: 'unstorableText' });

/** A text people type: storable, and without control characters. */
const typedText = () =>
  storableText().refine(hasNoControls, { message: 'controlCharacters', abort: true });

/** A required text: trimmed, not empty, at most `max` characters, something visible in it. */
export const requiredText = (max: number) =>
  typedText().trim().min(1).max(max).refine(hasVisibleText, { message: 'invisibleText' });

/**
 * An optional text: trimmed; empty or null means none (null). Codes read by a device (a QR
 * code's text) may carry control characters as separators: `{ controls: true }` keeps them.
 */
export const optionalText = (max: number, { controls = false } = {}) =>
  (controls ? storableText() : typedText())
    .trim()
    .max(max)
    .nullable()
    .transform((value) => (value === '' || value === null ? null : value));

/** An ISO 8601 instant with a zone in the years 1900 to 2200, given back in its stored UTC form. */
export const instant = () =>
  z
    .string()
    .refine((text) => normalizeInstant(text) !== null, { message: 'instant', abort: true })
    .refine((text) => instantInRange(normalizeInstant(text) as string), { message: 'instantRange' })
    .transform((text) => normalizeInstant(text) as string);
