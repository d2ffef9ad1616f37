/*
 * Arabic wording of the offer notification, type-checked against the French keys.
 */
import type { OfferNoticeTexts } from './offer-notice.texts';

export const OFFER_NOTICE_AR: OfferNoticeTexts = {
  title: 'رحلة جديدة',
};
