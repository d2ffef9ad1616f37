/** The phone's notification of an offer that arrives while the app is in the background. */
export const OFFER_NOTICE_FR = {
  title: 'Nouvelle course',
};

export type OfferNoticeTexts = typeof OFFER_NOTICE_FR;
