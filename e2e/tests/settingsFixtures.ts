// Shared set-up of the settings' browser tests: the Web NFC stand-in, and readers of what the
// service holds for an event. (The fake camera is the harness's: `test.use({ cameraCode })`.)
import { call, type Club, type SeedCheckpoint, type SeedParticipant } from '../lib/index.ts';

// Web NFC as Chrome on Android offers it: `scan()` starts reading, a tag raises a `reading`
// event carrying its serial number. `__tapTag` holds a tag to the phone.
export const NDEF_STAND_IN = `
  class NDEFReader extends EventTarget {
    async scan(options) {
      window.__ndefReader = this;
      window.__ndefScans = (window.__ndefScans || 0) + 1;
      window.__ndefScanning = true;
      options?.signal?.addEventListener('abort', () => { window.__ndefScanning = false; });
    }
  }
  window.NDEFReader = NDEFReader;
  window.__tapTag = (serialNumber) => {
    const event = new Event('reading');
    event.serialNumber = serialNumber;
    window.__ndefReader.dispatchEvent(event);
  };
`;

export const heldParticipants = (apiUrl: string, club: Club, eventId: string) =>
  call<SeedParticipant[]>(apiUrl, 'GET', `/events/${eventId}/participants`, undefined, club.token);

export const heldCheckpoints = (apiUrl: string, club: Club, eventId: string) =>
  call<SeedCheckpoint[]>(apiUrl, 'GET', `/events/${eventId}/checkpoints`, undefined, club.token);

export const heldCategories = (apiUrl: string, club: Club, eventId: string) =>
  call<{ id: string; name: string }[]>(
    apiUrl,
    'GET',
    `/events/${eventId}/categories`,
    undefined,
    club.token,
  );

export const heldStreamLinks = (apiUrl: string, club: Club, eventId: string) =>
  call<{ id: string; label: string; url: string; platform: string }[]>(
    apiUrl,
    'GET',
    `/events/${eventId}/stream-links`,
    undefined,
    club.token,
  );
