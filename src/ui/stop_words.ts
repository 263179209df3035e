export type StopTone = 'done' | 'skipped' | 'here' | 'open';

/** A stop's status in words (no symbol a phone may lack the font for) and the colour it reads in. */
export function stopStatusWord(status: string): { word: string; tone: StopTone } {
  switch (status) {
    case 'COMPLETED':
      return { word: 'تمت الزيارة', tone: 'done' };
    case 'SKIPPED':
      return { word: 'تم التخطي', tone: 'skipped' };
    case 'ARRIVED':
      return { word: 'وصلت', tone: 'here' };
    default:
      return { word: 'لم تتم الزيارة', tone: 'open' };
  }
}
