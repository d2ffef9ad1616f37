import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { AppRouter } from '../../core/router';
import { ENVIRONMENT } from '../../core/environment';
import { Shown, failureShown, shownText } from '../../core/errors';
import { I18n } from '../../core/i18n/i18n';
import { Page } from '../../ui/page';
import { PaintedPlate } from '../../ui/plate';
import { Spinner } from '../../ui/spinner';
import { UI_FR } from '../../ui/ui.texts';
import { isReceived } from '../onboarding/onboarding.logic';
import { OnboardingService } from '../onboarding/onboarding.service';
import { ONBOARDING_FR } from '../onboarding/onboarding.texts';
import { DocumentKind, OnboardingSnapshot } from '../onboarding/onboarding.types';
import { DOSSIER_FR } from './dossier.texts';

/** The documents in the order the driver file asks for them. */
const KINDS: readonly DocumentKind[] = [
  'Selfie',
  'NationalIdFront',
  'NationalIdBack',
  'DrivingLicense',
  'RegistrationCard',
  'Insurance',
];

/** A colour given as none is sent as an em dash. */
const NO_COLOUR = '—';

/**
 * The driver file as the service holds it, read only: once vetted it changes through the support,
 * never here (the service refuses any change to an approved file).
 */
@Component({
  selector: 'app-dossier',
  imports: [Page, Spinner, PaintedPlate],
  templateUrl: './dossier.page.html',
  styleUrl: './dossier.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DossierPage {
  private readonly onboarding = inject(OnboardingService);
  private readonly router = inject(AppRouter);
  private readonly i18n = inject(I18n);
  readonly t = this.i18n.texts('dossier', DOSSIER_FR);
  readonly file = this.i18n.texts('onboarding', ONBOARDING_FR);
  readonly ui = this.i18n.texts('ui', UI_FR);

  readonly contactEmail = inject(ENVIRONMENT).contactEmail;
  readonly mailto = `mailto:${this.contactEmail}`;

  readonly snapshot = signal<OnboardingSnapshot | undefined>(undefined);
  readonly loading = signal(true);
  private readonly failure = signal<Shown<'loadFailed'> | undefined>(undefined);

  readonly error = computed(() => shownText(this.failure(), this.file(), (text) => this.i18n.said(text)));
  readonly failed = computed(() => this.failure() !== undefined);

  readonly vehicle = computed(() => this.snapshot()?.vehicle ?? undefined);
  readonly colour = computed(() => {
    const colour = this.vehicle()?.color?.trim();
    return colour && colour !== NO_COLOUR ? colour : '';
  });
  readonly documents = computed(() => {
    const snapshot = this.snapshot();
    const texts = this.file();
    return KINDS.map((kind) => ({
      kind,
      label: kind === 'Selfie' ? texts.selfie : texts.docs[kind].label,
      received: isReceived(snapshot, kind),
    }));
  });

  // An answer that comes after the driver has left changes nothing.
  private alive = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.alive = false));
    this.load();
  }

  load(): void {
    this.loading.set(true);
    this.failure.set(undefined);
    this.onboarding.get().then(
      (snapshot) => {
        if (!this.alive) return;
        this.snapshot.set(snapshot ?? {});
        this.loading.set(false);
      },
      (err: unknown) => {
        if (!this.alive) return;
        this.failure.set(failureShown(err, 'loadFailed'));
        this.loading.set(false);
      },
    );
  }

  retry(): void {
    if (this.loading()) return;
    this.load();
  }

  /** One step back; opened with no earlier screen of the app, to the earnings instead. */
  back(): void {
    if (this.router.canGoBack()) {
      this.router.back();
    } else {
      void this.router.navigateByUrl('/gains', { replaceUrl: true });
    }
  }
}
