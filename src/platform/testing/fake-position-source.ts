import { Position, PositionSource } from '../geolocation';

/** Answers each request with the next queued outcome; with none queued the request stays open. */
export class FakePositionSource extends PositionSource {
  readonly outcomes: (Position | Error)[] = [];
  requests = 0;

  getCurrentPosition(): Promise<Position> {
    this.requests++;
    const outcome = this.outcomes.shift();
    if (outcome === undefined) return new Promise<Position>(() => undefined);
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }
}
