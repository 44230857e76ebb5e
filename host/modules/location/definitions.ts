// One position fix of the phone.
export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** What a failed fix reports; shown to the member as its JSON text. */
export interface LocationError {
  code: number;
  msg: string;
}

export type LocationResult = { status: true; position: Position } | { status: false; error: LocationError };

export interface LocationModule {
  getLocation(): Promise<LocationResult>;
}
