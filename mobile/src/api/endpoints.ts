// One function per endpoint of the timing service. Each builds its body by the wire rules:
// a create request leaves an empty optional member out, an update request sends null to clear
// it; texts are trimmed, except on sign-in and registration, which send what was typed.
// Identifiers are put into paths with encodeURIComponent, so an id can never change the route.
import { api, RawBody } from './client';
import type {
  AddParticipantBody,
  AgeBasis,
  AssignCategoriesAnswer,
  AssignTimeRecordBody,
  CreateCategoryBody,
  Gender,
  ImportAnswer,
  AuthAnswer,
  Category,
  Checkpoint,
  CreateCheckpointBody,
  CreateEventBody,
  EditParticipantBody,
  Event,
  EventDevice,
  EventPatchBody,
  EventStatus,
  Id,
  OrganizerMembership,
  Participant,
  ParticipantStatus,
  RecordingMethod,
  StartType,
  StreamLink,
  ServiceTime,
  SyncAnswer,
  SyncDevice,
  SyncRecord,
  SyncRequest,
  TimeRecord,
} from './types';

const seg = (id: Id) => encodeURIComponent(String(id));
const ev = (eventId: Id) => `/events/${seg(eventId)}`;

/** Trimmed text, or undefined when nothing is left: the member is then left out. */
function optional(value: string | null | undefined): string | undefined {
  const t = (value ?? '').trim();
  return t === '' ? undefined : t;
}

/** Trimmed text, or null when nothing is left: the member is then cleared. */
function nullable(value: string | null | undefined): string | null {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
}

// Accounts

export const login = (email: string, password: string) =>
  api.post<AuthAnswer>('/auth/login', { email, password });

export const register = (name: string, organizerName: string, email: string, password: string) =>
  api.post<AuthAnswer>('/auth/register', { name, organizerName, email, password });

/** Revokes the calling token on the service (signing out). */
export const logout = (token: string) => api.post<void>('/auth/logout', undefined, token);

/** Revokes every token of the user on the service: every device must sign in again. */
export const logoutAll = (token: string) => api.post<void>('/auth/logout-all', undefined, token);

/** Changes the password; every device but this one must sign in again. */
export const changePassword = (currentPassword: string, newPassword: string, token: string) =>
  api.post<void>('/auth/password', { currentPassword, newPassword }, token);

export const getMyOrganizers = (token: string) =>
  api.get<OrganizerMembership[]>('/organizers/me', token);

// Events

export const getOrganizerEvents = (organizerId: Id, token: string) =>
  api.get<Event[]>(`/organizers/${seg(organizerId)}/events`, token);

export interface NewEvent {
  name: string;
  date: string;
  location?: string | null;
  startType: StartType;
  recordingMethod: RecordingMethod;
}

export function buildCreateEventBody(input: NewEvent): CreateEventBody {
  return {
    name: input.name.trim(),
    date: input.date,
    location: optional(input.location),
    startType: input.startType,
    recordingMethod: input.recordingMethod,
  };
}

export const createEvent = (organizerId: Id, input: NewEvent, token: string) =>
  api.post<Event>(`/organizers/${seg(organizerId)}/events`, buildCreateEventBody(input), token);

export const getEvent = (eventId: Id, token: string) => api.get<Event>(ev(eventId), token);

/** Exactly one member per update, as the service expects. */
export type EventPatch = EventPatchBody;

export const patchEvent = (eventId: Id, patch: EventPatch, token: string) =>
  api.patch<Event>(ev(eventId), patch, token);

export const setMassStart = (eventId: Id, massStartAt: string | null, token: string) =>
  patchEvent(eventId, { massStartAt }, token);

export const setEventStatus = (eventId: Id, status: EventStatus, token: string) =>
  patchEvent(eventId, { status }, token);

export const setRecordingMethod = (eventId: Id, recordingMethod: RecordingMethod, token: string) =>
  patchEvent(eventId, { recordingMethod }, token);

export const setDuplicateGuard = (eventId: Id, duplicateGuardSeconds: number, token: string) =>
  patchEvent(eventId, { duplicateGuardSeconds }, token);

export const setOverdueMinutes = (eventId: Id, overdueMinutes: number, token: string) =>
  patchEvent(eventId, { overdueMinutes }, token);

export const setAgeBasis = (eventId: Id, ageBasis: AgeBasis, token: string) =>
  patchEvent(eventId, { ageBasis }, token);

export const setShowBirthYear = (eventId: Id, showBirthYear: boolean, token: string) =>
  patchEvent(eventId, { showBirthYear }, token);

// Categories

export const getCategories = (eventId: Id, token: string) =>
  api.get<Category[]>(`${ev(eventId)}/categories`, token);

/** A category's rule as the categories section edits it; null members are open. */
export interface CategoryRuleInput {
  gender: Gender | null;
  ageFrom: number | null;
  ageTo: number | null;
}

export function buildAddCategoryBody(name: string, rule?: CategoryRuleInput): CreateCategoryBody {
  const body: CreateCategoryBody = { name: name.trim() };
  // A category without a rule is sent as before: its name alone.
  if (rule && (rule.gender !== null || rule.ageFrom !== null || rule.ageTo !== null)) {
    body.gender = rule.gender;
    body.ageFrom = rule.ageFrom;
    body.ageTo = rule.ageTo;
  }
  return body;
}

export const addCategory = (eventId: Id, name: string, token: string, rule?: CategoryRuleInput) =>
  api.post(`${ev(eventId)}/categories`, buildAddCategoryBody(name, rule), token);

export const setCategoryRule = (
  eventId: Id,
  categoryId: Id,
  rule: CategoryRuleInput,
  token: string,
) => api.patch<Category>(`${ev(eventId)}/categories/${seg(categoryId)}`, rule, token);

/** Puts everyone whose category was not chosen by hand into the first category whose rule fits. */
export const assignCategoriesByRule = (eventId: Id, token: string) =>
  api.post<AssignCategoriesAnswer>(`${ev(eventId)}/categories/assign`, undefined, token);

export const setCategoryStart = (
  eventId: Id,
  categoryId: Id,
  startAt: string | null,
  token: string,
) => api.patch<Category>(`${ev(eventId)}/categories/${seg(categoryId)}`, { startAt }, token);

export const deleteCategory = (eventId: Id, categoryId: Id, token: string) =>
  api.delete(`${ev(eventId)}/categories/${seg(categoryId)}`, token);

// Checkpoints

export const getCheckpoints = (eventId: Id, token: string) =>
  api.get<Checkpoint[]>(`${ev(eventId)}/checkpoints`, token);

export type NewCheckpoint = CreateCheckpointBody;

export const addCheckpoint = (eventId: Id, input: NewCheckpoint, token: string) =>
  api.post<Checkpoint>(
    `${ev(eventId)}/checkpoints`,
    {
      name: input.name.trim(),
      type: input.type,
      order: input.order,
      // Left out when none, as every optional member of a create request.
      ...(input.distanceMeters ? { distanceMeters: input.distanceMeters } : {}),
    },
    token,
  );

export const deleteCheckpoint = (eventId: Id, checkpointId: Id, token: string) =>
  api.delete(`${ev(eventId)}/checkpoints/${seg(checkpointId)}`, token);

// Participants

export const getParticipants = (eventId: Id, token: string) =>
  api.get<Participant[]>(`${ev(eventId)}/participants`, token);

/** A participant's own fields, as the settings edit them (the platform's id is not edited). */
export type ParticipantInput = Omit<Participant, 'id' | 'status' | 'externalId'>;

export function buildAddParticipantBody(input: ParticipantInput): AddParticipantBody {
  return {
    firstName: input.firstName.trim(),
    lastName: input.lastName.trim(),
    bibNumber: input.bibNumber.trim(),
    categoryId: input.categoryId ?? undefined,
    chipId: optional(input.chipId),
    qrCode: optional(input.qrCode),
    gender: input.gender ?? undefined,
    birthYear: input.birthYear ?? undefined,
    birthDate: input.birthDate ?? undefined,
    club: optional(input.club),
    email: optional(input.email),
  };
}

export function buildEditParticipantBody(input: ParticipantInput): EditParticipantBody {
  return {
    firstName: input.firstName.trim(),
    lastName: input.lastName.trim(),
    bibNumber: input.bibNumber.trim(),
    categoryId: input.categoryId ?? null,
    chipId: nullable(input.chipId),
    qrCode: nullable(input.qrCode),
    // The details below go only when the caller has them (undefined leaves the stored value).
    gender: input.gender === undefined ? undefined : input.gender,
    birthYear: input.birthYear === undefined ? undefined : input.birthYear,
    birthDate: input.birthDate === undefined ? undefined : input.birthDate,
    club: input.club === undefined ? undefined : nullable(input.club),
    email: input.email === undefined ? undefined : nullable(input.email),
  };
}

export const addParticipant = (eventId: Id, input: ParticipantInput, token: string) =>
  api.post(`${ev(eventId)}/participants`, buildAddParticipantBody(input), token);

export const updateParticipant = (
  eventId: Id,
  participantId: Id,
  input: ParticipantInput,
  token: string,
) =>
  api.patch(
    `${ev(eventId)}/participants/${seg(participantId)}`,
    buildEditParticipantBody(input),
    token,
  );

/** Sends a participant file: `preview` answers what it would do, `apply` does it (all or nothing). */
export const importParticipants = (
  eventId: Id,
  bytes: Uint8Array,
  mode: 'preview' | 'apply',
  token: string,
) =>
  api.post<ImportAnswer>(
    `${ev(eventId)}/participants/import?mode=${mode}`,
    new RawBody(bytes, 'text/csv'),
    token,
  );

export const deleteParticipant = (eventId: Id, participantId: Id, token: string) =>
  api.delete(`${ev(eventId)}/participants/${seg(participantId)}`, token);

export const setParticipantStatus = (
  eventId: Id,
  participantId: Id,
  status: ParticipantStatus,
  token: string,
) => api.patch(`${ev(eventId)}/participants/${seg(participantId)}/status`, { status }, token);

export const deleteParticipantTimeRecords = (eventId: Id, participantId: Id, token: string) =>
  api.delete(`${ev(eventId)}/participants/${seg(participantId)}/time-records`, token);

// Time records

export const getTimeRecords = (eventId: Id, token: string) =>
  api.get<TimeRecord[]>(`${ev(eventId)}/time-records`, token);

/** `device` names the phone and its clock (left out, the request is as phones sent it before). */
export const syncTimeRecords = (
  eventId: Id,
  records: SyncRecord[],
  token: string,
  device?: SyncDevice,
) => {
  const body: SyncRequest = device ? { records, device } : { records };
  return api.post<SyncAnswer>(`${ev(eventId)}/time-records/sync`, body, token);
};

/** `GET /time`: the service's clock; no token. */
export const getServiceTime = () => api.get<ServiceTime>('/time');

/** `GET /events/{eventId}/devices`: the phones that synced the event, with their clocks. */
export const getEventDevices = (eventId: Id, token: string) =>
  api.get<EventDevice[]>(`${ev(eventId)}/devices`, token);

/** Names the runner of a passing: a time taken without one, or a correction. */
export const assignTimeRecord = (eventId: Id, timeRecordId: Id, participantId: Id, token: string) =>
  api.patch<TimeRecord>(
    `${ev(eventId)}/time-records/${seg(timeRecordId)}`,
    { participantId } satisfies AssignTimeRecordBody,
    token,
  );

export const deleteTimeRecord = (eventId: Id, timeRecordId: Id, token: string) =>
  api.delete(`${ev(eventId)}/time-records/${seg(timeRecordId)}`, token);

// Stream links

export const getStreamLinks = (eventId: Id, token: string) =>
  api.get<StreamLink[]>(`${ev(eventId)}/stream-links`, token);

export const addStreamLink = (eventId: Id, label: string, url: string, token: string) =>
  api.post(`${ev(eventId)}/stream-links`, { label: label.trim(), url: url.trim() }, token);

export const deleteStreamLink = (eventId: Id, streamLinkId: Id, token: string) =>
  api.delete(`${ev(eventId)}/stream-links/${seg(streamLinkId)}`, token);
