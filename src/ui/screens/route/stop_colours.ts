/** A stop's status colour, the same on the map and in the list. */
export function stopColour(status: string): string {
  switch (status) {
    case 'COMPLETED':
      return '#10B981';
    case 'ARRIVED':
      return '#F59E0B';
    default:
      return '#0EA5E9';
  }
}
