/** A position fix in decimal degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The device's location. */
export abstract class PositionSource {
  /** One request with the platform's default accuracy and time limit; fails when no fix comes. */
  abstract getCurrentPosition(): Promise<Position>;
}
