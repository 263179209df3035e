/*
 * Checks the label and icon for each known entity type, and that an unknown type, even an empty
 * one, keeps its own text under the warning icon.
 */
import {
  businessOutline,
  cashOutline,
  locationOutline,
  receiptOutline,
  storefrontOutline,
  warningOutline,
} from 'ionicons/icons';
import { expect, it } from 'vitest';
import { queueEntityView } from './queue_entity_view';

it.each([
  ['Invoice', 'فاتورة', receiptOutline],
  ['Store', 'متجر', storefrontOutline],
  ['Collection', 'تحصيل', cashOutline],
  ['SettlementReport', 'تسوية', businessOutline],
  ['VisitLog', 'زيارة', locationOutline],
  ['DeliveryProof', 'DeliveryProof', warningOutline],
  // Inherited object keys are no entity types.
  ['constructor', 'constructor', warningOutline],
  ['', '', warningOutline],
])('labels a %s row', (type, label, icon) => {
  expect(queueEntityView(type)).toEqual({ label, icon });
});
