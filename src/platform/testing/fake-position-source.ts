import { Position, PositionSource } from '../geolocation';

/** Answers each request with the next queued outcome; with none queued the request stays open. */
export class FakePositionSource extends PositionSource {
  readonly outcomes: (Position | Error)[] = [];
  requests = 0;
  private open: { resolve: (position: Position) => void; reject: (error: Error) => void }[] = [];

  getCurrentPosition(): Promise<Position> {
    this.requests++;
    const outcome = this.outcomes.shift();
    if (outcome === undefined) return new Promise<Position>((resolve, reject) => this.open.push({ resolve, reject }));
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }

  /** Answers the requests that stayed open. */
  answerOpen(outcome: Position | Error): void {
    const open = this.open;
    this.open = [];
    for (const request of open) {
      if (outcome instanceof Error) request.reject(outcome);
      else request.resolve(outcome);
    }
  }
}
