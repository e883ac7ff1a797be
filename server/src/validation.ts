// Request bodies: JSON parsing and zod validation, with one plain-words text per failure that
// names the member at fault ("records[2].source is required.").
import type { Context } from 'hono';
import { z } from 'zod';
import { badRequest } from './errors.ts';
import { normalizeInstant } from './instants.ts';

export const MALFORMED_JSON = 'The request body is not valid JSON.';
export const NOT_AN_OBJECT = 'The request body must be a JSON object.';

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

const EXPECTED: Record<string, string> = {
  string: 'a string',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'an array',
  object: 'an object',
};

/** The text of the first problem zod found, naming the member concerned. */
export function describeIssue(issue: z.core.$ZodIssue, body: unknown): string {
  const member = memberName(issue.path);
  switch (issue.code) {
    case 'unrecognized_keys':
      return `Unknown member "${memberName([...issue.path, issue.keys[0] ?? ''])}".`;
    case 'invalid_type': {
      if (issue.path.length === 0) return NOT_AN_OBJECT;
      if (valueAt(body, issue.path) === undefined) return `${member} is required.`;
      return `${member} must be ${EXPECTED[issue.expected] ?? issue.expected}.`;
    }
    case 'invalid_value':
      if (valueAt(body, issue.path) === undefined) return `${member} is required.`;
      return `${member} must be one of ${issue.values.map(String).join(', ')}.`;
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? `${member} is required.`
          : `${member} must be at least ${issue.minimum} characters.`;
      }
      if (issue.origin === 'array') return `${member} must hold at least ${issue.minimum} items.`;
      return `${member} must be at least ${issue.minimum}.`;
    case 'too_big':
      if (issue.origin === 'string')
        return `${member} must be at most ${issue.maximum} characters.`;
      if (issue.origin === 'array') return `${member} must hold at most ${issue.maximum} items.`;
      return `${member} must be at most ${issue.maximum}.`;
    default:
      return issue.message.includes('{member}')
        ? issue.message.replace('{member}', member)
        : `${member || 'The request body'} is not valid.`;
  }
}

/** Parses JSON text; malformed text is a 400. */
export function parseJson(text: string): unknown {
  if (text.trim() === '') throw badRequest(NOT_AN_OBJECT);
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(MALFORMED_JSON);
  }
}

export function validate<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body);
  if (!result.success) {
    // A member the route does not know is the likeliest mistake; name it first.
    const issues = result.error.issues;
    const issue = issues.find((i) => i.code === 'unrecognized_keys') ?? issues[0];
    throw badRequest(issue ? describeIssue(issue, body) : NOT_AN_OBJECT);
  }
  return result.data;
}

/** Reads the request body as JSON and checks it against the schema. */
export async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  return validate(schema, parseJson(await c.req.text()));
}

// Building blocks for the schemas of the routes.

/** A required text: trimmed, not empty, at most `max` characters. */
export const requiredText = (max: number) => z.string().trim().min(1).max(max);

/** An optional text: trimmed; empty or null means none (null). */
export const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullable()
    .transform((value) => (value === '' || value === null ? null : value));

/** An ISO 8601 instant with a zone, given back in its stored UTC form. */
export const instant = () =>
  z
    .string()
    .refine((text) => normalizeInstant(text) !== null, {
      message: '{member} must be an ISO 8601 date and time with a time zone.',
    })
    .transform((text) => normalizeInstant(text) as string);
