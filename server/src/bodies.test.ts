// The ties between route schemas and contract bodies are checked by the compiler: each
// `@ts-expect-error` below is a schema that must not compile against its body, so a tie that
// stopped checking anything fails the typecheck ("unused directive").
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CHECKPOINT_TYPES } from '@orvex/contract';
import type { AddParticipantBody, CreateCheckpointBody, SyncRequest } from '@orvex/contract';
import { z } from 'zod';
import { exactBody, lenientBody } from './bodies.ts';

const checkpoint = {
  name: z.string(),
  type: z.enum(CHECKPOINT_TYPES),
  order: z.number(),
  distanceMeters: z.number().optional(),
};

const passing = {
  clientId: z.string(),
  participantId: z.string().nullable(),
  checkpointId: z.string(),
  timestamp: z.string(),
  source: z.string(),
  deviceTimestamp: z.string().optional(),
  clockOffsetMs: z.number().nullable().optional(),
  bibHint: z.string().optional(),
};

/** The sync request without its optional phone: the records' members are what is tied here. */
type Passings = Pick<SyncRequest, 'records'>;

test('a schema is tied to its body only when it takes exactly that body', () => {
  const schema = z.strictObject(checkpoint);
  // The tie hands back the very schema: what it accepts is unchanged.
  assert.equal(exactBody<CreateCheckpointBody>()(schema), schema);

  // @ts-expect-error an enumeration that lacks a value of the contract's
  exactBody<CreateCheckpointBody>()(z.strictObject({ ...checkpoint, type: z.enum(['FINISH']) }));
  // @ts-expect-error a member the contract does not have
  exactBody<CreateCheckpointBody>()(z.strictObject({ ...checkpoint, note: z.string() }));
  // @ts-expect-error a member of the contract missing
  exactBody<CreateCheckpointBody>()(z.strictObject({ name: z.string(), order: z.number() }));
  // @ts-expect-error a member wider than the contract's
  exactBody<CreateCheckpointBody>()(z.strictObject({ ...checkpoint, type: z.string() }));
});

test('a lenient schema takes every body of the contract under the same members, at any depth', () => {
  const sync = z.strictObject({ records: z.array(z.strictObject(passing)) });
  // A source of any text, judged record by record later, is wider than RecordSource: allowed.
  assert.equal(lenientBody<Passings>()(sync), sync);
  const participant = z.strictObject({
    firstName: z.string(),
    lastName: z.string(),
    bibNumber: z.string(),
    categoryId: z.string().nullable().optional(),
    chipId: z.string().nullable().optional(),
    qrCode: z.string().nullable().optional(),
    gender: z.enum(['FEMALE', 'MALE', 'OTHER']).nullable().optional(),
    birthYear: z.number().nullable().optional(),
    birthDate: z.string().nullable().optional(),
    club: z.string().nullable().optional(),
    email: z.string().nullable().optional(),
    externalId: z.string().nullable().optional(),
  });
  assert.equal(lenientBody<AddParticipantBody>()(participant), participant);

  const { clientId, participantId, checkpointId, timestamp } = passing;
  lenientBody<Passings>()(
    // @ts-expect-error an optional member of the contract's record left out
    z.strictObject({
      records: z.array(
        z.strictObject({ clientId, participantId, checkpointId, timestamp, source: z.string() }),
      ),
    }),
  );
  lenientBody<Passings>()(
    // @ts-expect-error a member of a nested record missing
    z.strictObject({
      records: z.array(z.strictObject({ clientId, participantId, checkpointId, timestamp })),
    }),
  );
  lenientBody<Passings>()(
    // @ts-expect-error an optional member in a nested record that the contract does not have
    z.strictObject({
      records: z.array(z.strictObject({ ...passing, note: z.string().optional() })),
    }),
  );
  // @ts-expect-error a schema narrower than the contract: bodies the app sends would fail
  lenientBody<AddParticipantBody>()(participant.extend({ chipId: z.number().optional() }));
});
