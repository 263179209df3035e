/** A position the surveyor placed by hand on the map picker. Degrees. */
export interface MapSelection {
  lat: number;
  lng: number;
}
