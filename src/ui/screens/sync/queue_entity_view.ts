import {
  businessOutline,
  cashOutline,
  locationOutline,
  receiptOutline,
  storefrontOutline,
  warningOutline,
} from 'ionicons/icons';

const ENTITIES: Record<string, { label: string; icon: string }> = {
  Invoice: { label: 'فاتورة', icon: receiptOutline },
  Store: { label: 'متجر', icon: storefrontOutline },
  Collection: { label: 'تحصيل', icon: cashOutline },
  SettlementReport: { label: 'تسوية', icon: businessOutline },
  VisitLog: { label: 'زيارة', icon: locationOutline },
};

/** A queue row's label and icon by its entity type; an unknown type shows as it is. */
export function queueEntityView(entityType: string): { label: string; icon: string } {
  return Object.hasOwn(ENTITIES, entityType)
    ? ENTITIES[entityType]!
    : { label: entityType, icon: warningOutline };
}
