/** Metres as shown: kilometres with one decimal from 1000 m on, else whole metres. */
export function _fmtDistance(d: number): string {
  return d >= 1000 ? `${(d / 1000).toFixed(1)} كم` : `${d.toFixed(0)} م`;
}
