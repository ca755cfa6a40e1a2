/** The device's clock. Injected wherever a time is stored or an id is made, so tests can fix the time. */
export abstract class Clock {
  abstract now(): Date;
}

export class SystemClock extends Clock {
  now(): Date {
    return new Date();
  }
}

/** A clock that stands still until a test moves it. */
export class FakeClock extends Clock {
  private time: number;

  constructor(start: Date | number | string = '2024-05-04T12:00:00.000Z') {
    super();
    this.time = new Date(start).getTime();
    if (Number.isNaN(this.time)) throw new Error(`FakeClock: the start time "${String(start)}" is not a valid date`);
  }

  now(): Date {
    return new Date(this.time);
  }

  advance(milliseconds: number): void {
    this.time += milliseconds;
  }

  set(moment: Date | number | string): void {
    this.time = new Date(moment).getTime();
  }
}
