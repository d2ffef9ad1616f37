// The Arabic catalogue: one lazy chunk, loaded only once a driver chooses Arabic. It imports texts
// only (no framework code), so that loading it never reshapes the chunks of the first screen.
import { LOGIN_AR } from '../../pages/login/login.texts.ar';
import { PRIVACY_AR } from '../../pages/privacy/privacy.texts.ar';
import { TOPUP_AR } from '../../pages/topup/topup.texts.ar';
import { EARNINGS_AR } from '../../pages/earnings/earnings.texts.ar';
import { DOSSIER_AR } from '../../pages/dossier/dossier.texts.ar';
import { ONBOARDING_AR } from '../../pages/onboarding/onboarding.texts.ar';
import { HOME_AR } from '../../pages/home/home.texts.ar';
import { UI_AR } from '../../ui/ui.texts.ar';
import { UPDATE_AR } from '../../ui/update-banner.texts.ar';
import { OFFER_NOTICE_AR } from '../../pages/home/offer-notice.texts.ar';
import { TRACKER_AR } from '../location-tracker.texts.ar';
import { PHONE_AR } from '../platform/phone.texts.ar';
import type { Catalogue } from './catalogue';
import type { ArabicChunk } from './i18n';
import { SERVICE_FR, saidIn } from './service-texts';
import { SERVICE_AR } from './service-texts.ar';

export const AR: Catalogue = {
  ui: UI_AR,
  login: LOGIN_AR,
  privacy: PRIVACY_AR,
  topup: TOPUP_AR,
  earnings: EARNINGS_AR,
  dossier: DOSSIER_AR,
  onboarding: ONBOARDING_AR,
  home: HOME_AR,
  update: UPDATE_AR,
  offerNotice: OFFER_NOTICE_AR,
  tracker: TRACKER_AR,
  phone: PHONE_AR,
  service: SERVICE_AR,
};

/** The Arabic texts, and the service's known texts told in Arabic. */
export const ARABIC_CHUNK: ArabicChunk = { texts: AR, said: saidIn(SERVICE_FR, SERVICE_AR) };
