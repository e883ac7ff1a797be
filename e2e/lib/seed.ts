// Seeding through the service's HTTP API, as a second client would: the browser tests set up
// clubs, events, checkpoints and participants without clicking through the app.
import type {
  AddParticipantBody,
  AuthAnswer,
  AuthUser,
  Category,
  Checkpoint,
  CreateCheckpointBody,
  Event,
  OrganizerMembership,
  Participant,
  RecordingMethod,
  StartType,
} from '@orvex/contract';

/**
 * Thrown by `call` for any answer outside the 2xx range. It keeps the status and the whole body,
 * parsed when it was JSON and raw text otherwise, so a test can check why the service refused.
 */
export class SeedError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What the other helpers need to act as this club: the token authorises their calls and
 * `organizerId` goes into the path for new events. The password is kept so that a test can also
 * sign in with it.
 */
export interface Club {
  token: string;
  user: AuthUser;
  organizerId: string;
  email: string;
  password: string;
}

let counter = 0;

/** An e-mail address no other test of this run uses. */
export function uniqueEmail(prefix = 'organiser'): string {
  // Each part covers a different clash: the process id separates parallel workers, the time
  // separates runs that happen to reuse an id, and the counter separates two calls within one
  // millisecond.
  counter += 1;
  return `${prefix}.${process.pid}.${Date.now()}.${counter}@example.test`;
}

/**
 * The other helpers send their requests through here. `path` is appended to `apiUrl` as it is, so
 * it must start with a slash and have its ids encoded already. `T` is the caller's claim about the
 * answer; nothing checks it at run time.
 */
export async function call<T = unknown>(
  apiUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // Only undefined means no body; null would be sent as JSON.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(apiUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because `res.json()` would throw on an empty or non-JSON answer. An empty
  // one becomes null, and one that does not parse stays a string, so error pages still reach the
  // SeedError below.
  const text = await res.text();
  let parsed: unknown = null;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  if (!res.ok) {
    throw new SeedError(
      res.status,
      parsed,
      `${method} ${path} answered ${res.status}: ${text.slice(0, 300)}`,
    );
  }
  return parsed as T;
}

/** Registers a new club (user, organisation, membership) and returns its session. */
export async function registerClub(
  apiUrl: string,
  input: { name?: string; organizerName?: string; email?: string; password?: string } = {},
): Promise<Club> {
  const email = input.email ?? uniqueEmail();
  const password = input.password ?? 'correct horse battery';
  const answer = await call<AuthAnswer>(apiUrl, 'POST', '/auth/register', {
    name: input.name ?? 'Jana Nováková',
    organizerName: input.organizerName ?? 'Bežecký klub Tatry',
    email,
    password,
  });
  // The registration answer is not used for the organisation's id, so it is looked up with the new
  // token.
  const memberships = await call<OrganizerMembership[]>(
    apiUrl,
    'GET',
    '/organizers/me',
    undefined,
    answer.token,
  );
  const organizerId = memberships[0]?.organizerId;
  if (!organizerId) throw new Error('the new club has no organisation');
  return { token: answer.token, user: answer.user, organizerId, email, password };
}

export type SeedEvent = Event;

/**
 * Only `location` is left out of the request when not given; the other fields get defaults. An
 * empty location is still sent.
 */
export function createEvent(
  apiUrl: string,
  club: Club,
  input: {
    name?: string;
    date?: string;
    location?: string;
    startType?: StartType;
    recordingMethod?: RecordingMethod;
  } = {},
): Promise<SeedEvent> {
  return call<SeedEvent>(
    apiUrl,
    'POST',
    `/organizers/${encodeURIComponent(club.organizerId)}/events`,
    {
      name: input.name ?? 'Jarný beh',
      date: input.date ?? '2027-04-18T09:00:00.000Z',
      ...(input.location !== undefined ? { location: input.location } : {}),
      startType: input.startType ?? 'MASS',
      recordingMethod: input.recordingMethod ?? 'MANUAL',
    },
    club.token,
  );
}

/**
 * The patch goes out unchanged and its keys are not type-checked, so a misspelt field is not
 * caught at compile time.
 */
export function patchEvent(
  apiUrl: string,
  club: Club,
  eventId: string,
  patch: Record<string, unknown>,
): Promise<SeedEvent> {
  return call<SeedEvent>(
    apiUrl,
    'PATCH',
    `/events/${encodeURIComponent(eventId)}`,
    patch,
    club.token,
  );
}

export type SeedCheckpoint = Checkpoint;

/**
 * Has no defaults, unlike `createEvent`: the caller supplies the full body, and the event must
 * exist already because its id is part of the path.
 */
export function addCheckpoint(
  apiUrl: string,
  club: Club,
  eventId: string,
  input: CreateCheckpointBody,
): Promise<SeedCheckpoint> {
  return call<SeedCheckpoint>(
    apiUrl,
    'POST',
    `/events/${encodeURIComponent(eventId)}/checkpoints`,
    input,
    club.token,
  );
}

export type SeedCategory = Category;

export function addCategory(
  apiUrl: string,
  club: Club,
  eventId: string,
  name: string,
): Promise<SeedCategory> {
  return call<SeedCategory>(
    apiUrl,
    'POST',
    `/events/${encodeURIComponent(eventId)}/categories`,
    { name },
    club.token,
  );
}

export type SeedParticipant = Participant;

export function addParticipant(
  apiUrl: string,
  club: Club,
  eventId: string,
  input: AddParticipantBody,
): Promise<SeedParticipant> {
  return call<SeedParticipant>(
    apiUrl,
    'POST',
    `/events/${encodeURIComponent(eventId)}/participants`,
    input,
    club.token,
  );
}
