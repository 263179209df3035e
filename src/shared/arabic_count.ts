/** How a counted noun reads by Arabic's plural categories; `#` stands for the figure. */
export interface CountedNoun {
  one: string;
  two: string;
  /** 3 to 10. */
  few: string;
  /** 11 to 99, and 0. */
  many: string;
  /** 100 and above. */
  other: string;
}

const RULES = new Intl.PluralRules('ar');

/** A figure with its noun as Arabic counts it: "محطة واحدة", "محطتان", "6 محطات", "11 محطة". */
export function arabicCount(count: number, noun: CountedNoun): string {
  const category = RULES.select(count);
  const form = category === 'zero' ? noun.many : noun[category as keyof CountedNoun];
  return form.replace('#', String(count));
}

export const STOPS: CountedNoun = {
  one: 'محطة واحدة',
  two: 'محطتان',
  few: '# محطات',
  many: '# محطة',
  other: '# محطة',
};

export const PRODUCTS: CountedNoun = {
  one: 'صنف واحد',
  two: 'صنفان',
  few: '# أصناف',
  many: '# صنفاً',
  other: '# صنف',
};

export const UNPAID_INVOICES: CountedNoun = {
  one: 'فاتورة واحدة غير مسددة',
  two: 'فاتورتان غير مسددتين',
  few: '# فواتير غير مسددة',
  many: '# فاتورة غير مسددة',
  other: '# فاتورة غير مسددة',
};

export const INVOICES: CountedNoun = {
  one: 'فاتورة واحدة',
  two: 'فاتورتان',
  few: '# فواتير',
  many: '# فاتورة',
  other: '# فاتورة',
};

export const COLLECTIONS: CountedNoun = {
  one: 'تحصيل واحد',
  two: 'تحصيلان',
  few: '# تحصيلات',
  many: '# تحصيلاً',
  other: '# تحصيل',
};

/** Stops beyond those shown: "ومحطة أخرى", "و 3 محطات أخرى". */
export const MORE_STOPS: CountedNoun = {
  one: 'ومحطة أخرى',
  two: 'ومحطتان أخريان',
  few: 'و # محطات أخرى',
  many: 'و # محطة أخرى',
  other: 'و # محطة أخرى',
};
