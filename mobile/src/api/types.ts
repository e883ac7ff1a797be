// The service's resources and enumerations, member by member as they travel on the wire. They
// are declared once, in the contract the service shares; this module hands them to the app.
import type { ParticipantSummary } from '@orvex/contract';

export * from '@orvex/contract';

/** The label the app builds from a participant summary: "12 · Jana Nováková". */
export function participantLabel(p: ParticipantSummary): string {
  return `${p.bibNumber} · ${p.firstName} ${p.lastName}`;
}
