// Every screen's texts, one part per screen. Types only: each part's French object lives beside its
// screen and sets the part's shape; the Arabic catalogue (./ar) must give every key of every part.
import type { LoginTexts } from '../../pages/login/login.texts';
import type { PrivacyTexts } from '../../pages/privacy/privacy.texts';
import type { TopUpTexts } from '../../pages/topup/topup.texts';
import type { EarningsTexts } from '../../pages/earnings/earnings.texts';
import type { DossierTexts } from '../../pages/dossier/dossier.texts';
import type { OnboardingTexts } from '../../pages/onboarding/onboarding.texts';
import type { HomeTexts } from '../../pages/home/home.texts';
import type { UiTexts } from '../../ui/ui.texts';
import type { UpdateTexts } from '../../ui/update-banner.texts';
import type { OfferNoticeTexts } from '../../pages/home/offer-notice.texts';
import type { TrackerTexts } from '../location-tracker';
import type { PhoneTexts } from '../platform/phone.texts';
import type { ServiceTexts } from './service-texts';

export interface Catalogue {
  readonly ui: UiTexts;
  readonly login: LoginTexts;
  readonly privacy: PrivacyTexts;
  readonly topup: TopUpTexts;
  readonly earnings: EarningsTexts;
  readonly dossier: DossierTexts;
  readonly onboarding: OnboardingTexts;
  readonly home: HomeTexts;
  readonly update: UpdateTexts;
  readonly offerNotice: OfferNoticeTexts;
  readonly tracker: TrackerTexts;
  readonly phone: PhoneTexts;
  /** The service's own texts that the app knows, by name (./service-texts). */
  readonly service: ServiceTexts;
}
