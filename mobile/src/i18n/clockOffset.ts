// How far a phone's clock is ahead (+) or behind (−) the service's, in seconds with one decimal,
// as the timing header and the event settings show it: "+7.3", "−0.2", "±0.0". An offset is what
// is added to the phone's clock to read the service's, so a phone ahead has a negative offset.

/** Beyond this the phone's clock is shown as off (the timing header's warning). */
export const CLOCK_WARNING_MS = 2000;

function decimal(seconds: number, language: string): string {
  const text = seconds.toFixed(1);
  return language === 'sk' ? text.replace('.', ',') : text;
}

/** The phone's lead over the service as signed seconds ("+7.3", "−0.2"). */
export function formatClockLead(offsetMs: number, language: string): string {
  const lead = Math.round(-offsetMs / 100) / 10;
  if (lead === 0) return `±${decimal(0, language)}`;
  return `${lead > 0 ? '+' : '−'}${decimal(Math.abs(lead), language)}`;
}

/** The size of the difference, unsigned ("7.3"). */
export function formatClockDistance(offsetMs: number, language: string): string {
  return decimal(Math.round(Math.abs(offsetMs) / 100) / 10, language);
}

/** Whether a phone with this offset is shown as off. */
export const isClockOff = (offsetMs: number | null): boolean =>
  offsetMs !== null && Math.abs(offsetMs) > CLOCK_WARNING_MS;
