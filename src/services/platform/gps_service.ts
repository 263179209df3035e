/** Held by the registry; the Parts that need a position call the location port directly. */
export class GpsService {}
