/** A point in time with millisecond precision, as stored; comparable and convertible to Date. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isFinite(seconds) ||
      !Number.isFinite(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new RangeError('Timestamp out of range');
    }
    this.seconds = seconds;
    // Stored precision is the millisecond.
    this.nanoseconds = Math.floor(nanoseconds / 1e6) * 1e6;
  }

  static fromMillis(ms: number): Timestamp {
    // Rounded first: rounding the remainder instead could carry -0.3 ms up to a full second.
    const whole = Math.round(ms);
    const seconds = Math.floor(whole / 1000);
    return new Timestamp(seconds, (whole - seconds * 1000) * 1e6);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.toMillis() === this.toMillis();
  }

  valueOf(): string {
    // Sortable text so that <, > and sorting compare timestamps chronologically.
    const ms = this.toMillis() + 8.64e15;
    return ms.toString().padStart(20, '0');
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
