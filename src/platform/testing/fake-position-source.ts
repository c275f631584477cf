import { Position, PositionSource } from '../geolocation';

/** Answers each request with the next queued outcome; with none queued the request stays open. */
export class FakePositionSource extends PositionSource {
  readonly outcomes: (Position | Error)[] = [];
  requests = 0;
  private open: ((position: Position) => void)[] = [];

  getCurrentPosition(): Promise<Position> {
    this.requests++;
    const outcome = this.outcomes.shift();
    if (outcome === undefined) return new Promise<Position>((resolve) => this.open.push(resolve));
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }

  /** Answers the requests that stayed open. */
  answerOpen(position: Position): void {
    const open = this.open;
    this.open = [];
    open.forEach((resolve) => resolve(position));
  }
}
