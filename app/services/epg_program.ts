// One programme of a channel's guide schedule.

/** The guide's clock times are those of Turkey, whatever zone the device is set to. */
export const GUIDE_OFFSET_MS = 3 * 60 * 60 * 1000;

export class EpgProgram {
  constructor(
    /** Non-empty programme name. */
    readonly title: string,
    readonly startTime: Date,
    readonly endTime: Date,
  ) {}

  /** Start and end as "HH:MM - HH:MM" at UTC+3. */
  get timeFormatted(): string {
    return `${guideClock(this.startTime)} - ${guideClock(this.endTime)}`;
  }
}

/** A moment as "HH:MM" at the guide's UTC+3. */
export function guideClock(instant: Date): string {
  const shifted = new Date(instant.getTime() + GUIDE_OFFSET_MS);
  const hh = String(shifted.getUTCHours()).padStart(2, '0');
  const mm = String(shifted.getUTCMinutes()).padStart(2, '0');
  return `${hh}:${mm}`;
}
