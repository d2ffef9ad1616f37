import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal, viewChild, viewChildren } from '@angular/core';
import { AppRouter } from '../../core/router';
import { AuthService } from '../../core/auth.service';
import { AVAILABILITY_OFFLINE } from '../../core/driver-api.types';
import { DriverService } from '../../core/driver.service';
import { ENVIRONMENT } from '../../core/environment';
import { failureMessage } from '../../core/errors';
import { I18n } from '../../core/i18n/i18n';
import { IS_NATIVE } from '../../core/platform/native';
import { Page } from '../../ui/page';
import { PaintedPlate, paintedOrder } from '../../ui/plate';
import { Spinner } from '../../ui/spinner';
import {
  FileDocumentKind,
  PLATE_LETTERS,
  WizardStep,
  categories,
  docs,
  firstIncompleteStep,
  isIdentityValid,
  isReceived,
  isVehicleValid,
  normalisedCin,
  placePlateLetter,
} from './onboarding.logic';
import { DOCUMENT_SIZE, OnboardingService, SELFIE_SIZE } from './onboarding.service';
import { ONBOARDING_FR } from './onboarding.texts';
import { AutoCheck, DocumentKind, OnboardingSnapshot, VehicleCategory } from './onboarding.types';

/** The five-step driver file: identity, vehicle, selfie, documents, summary and sending. */
@Component({
  selector: 'app-onboarding',
  imports: [Page, Spinner, PaintedPlate],
  templateUrl: './onboarding.page.html',
  styleUrl: './onboarding.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingPage {
  private readonly onboarding = inject(OnboardingService);
  private readonly router = inject(AppRouter);
  private readonly auth = inject(AuthService);
  private readonly driver = inject(DriverService);
  private readonly i18n = inject(I18n);
  readonly t = this.i18n.texts('onboarding', ONBOARDING_FR);

  readonly categories = categories;
  readonly docs = docs;
  readonly plateLetters = PLATE_LETTERS;
  readonly segments: readonly WizardStep[] = [1, 2, 3, 4, 5];

  readonly step = signal<WizardStep>(1);
  readonly snapshot = signal<OnboardingSnapshot | null>(null);
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  readonly uploading = signal<DocumentKind | null>(null);
  readonly submitResult = signal<AutoCheck | null>(null);
  /** The points that still hold the file back, shown on the summary after "Voir mon compte". */
  readonly incompleteReason = signal<readonly string[]>([]);
  readonly firstName = signal('');
  readonly lastName = signal('');
  readonly cin = signal('');
  readonly birthDate = signal('');
  readonly make = signal('');
  readonly model = signal('');
  readonly plate = signal('');
  readonly color = signal('');
  readonly year = signal<number | null>(new Date().getFullYear());
  readonly category = signal<VehicleCategory>(0);
  /** An object URL of the last selfie prepared here. */
  readonly selfiePreview = signal<string | null>(null);
  readonly isNative = inject(IS_NATIVE);
  readonly supportMail = `mailto:${inject(ENVIRONMENT).contactEmail}`;
  /** The example plate in its painted order: a placeholder takes no override of its field's direction. */
  readonly plateExample = computed(() => paintedOrder(this.t().plateExample));

  readonly identityValid = computed(() => isIdentityValid(this.firstName(), this.lastName(), this.cin()));
  readonly vehicleValid = computed(() => isVehicleValid(this.make(), this.model(), this.plate()));
  /**
   * A local preview counts before its upload is answered; after a reload, only the service's
   * snapshot can make this true.
   */
  readonly hasSelfie = computed(() => !!this.selfiePreview() || isReceived(this.snapshot(), 'Selfie'));
  readonly allDocsUploaded = computed(() => docs.every((d) => this.docUploaded(d.type)));
  readonly rejectionReason = computed(() => this.snapshot()?.rejectionReason || '');

  private readonly selfiePicker = viewChild<ElementRef<HTMLInputElement>>('selfiePicker');
  private readonly plateField = viewChild<ElementRef<HTMLInputElement>>('plateField');
  private readonly docPickers = viewChildren<ElementRef<HTMLInputElement>>('docPicker');

  /** Pictures that finish preparing after the screen closed get no preview. */
  private alive = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      // load() and uploads are not cancelled on teardown, so sendSelfie() checks this flag before
      // it creates another object URL.
      this.alive = false;
      this.replacePreview(null);
    });
    void this.load();
  }

  private async load(): Promise<void> {
    let snapshot: OnboardingSnapshot;
    try {
      snapshot = await this.onboarding.get();
    } catch {
      this.error.set(this.t().loadFailed);
      return;
    }
    // An empty answer is treated as a file with nothing filled in, so the reads below and
    // firstIncompleteStep() always get an object.
    snapshot = snapshot ?? {};
    this.snapshot.set(snapshot);
    this.firstName.set(snapshot.firstName ?? '');
    this.lastName.set(snapshot.lastName ?? '');
    this.cin.set(snapshot.nationalIdNumber ?? '');
    this.birthDate.set(snapshot.dateOfBirth ?? '');
    const vehicle = snapshot.vehicle;
    if (vehicle) {
      this.make.set(vehicle.make ?? '');
      this.model.set(vehicle.model ?? '');
      this.plate.set(vehicle.plateNumber ?? '');
      this.color.set(vehicle.color ?? '');
      this.year.set(typeof vehicle.year === 'number' ? vehicle.year : null);
    }
    this.step.set(firstIncompleteStep(snapshot));
  }

  docUploaded(kind: DocumentKind): boolean {
    return isReceived(this.snapshot(), kind);
  }

  back(step: WizardStep): void {
    this.step.set(step);
    this.error.set(null);
    this.incompleteReason.set([]);
  }

  /**
   * The plate's Arabic letter, chosen from those plates use: it takes the middle place, and the
   * field gets the focus back with its caret after the letter, where the region number goes.
   */
  pickPlateLetter(letter: string): void {
    const { plate, caret } = placePlateLetter(this.plate(), letter);
    this.plate.set(plate);
    const field = this.plateField()?.nativeElement;
    if (!field) return;
    // Written now, so that the caret is placed in the new text; the binding then finds it unchanged.
    field.value = plate;
    field.focus();
    field.setSelectionRange(caret, caret);
  }

  /** Step 3 and 4 "Continuer": no call, and the message stays. */
  next(step: WizardStep): void {
    this.step.set(step);
  }

  // ---- steps 1 and 2 ----

  async saveIdentity(): Promise<void> {
    if (!this.identityValid() || this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      // The names and the identity go in two calls, one after the other. If this one fails, the
      // identity is not sent; if the second fails, the names are already stored, and a retry sends
      // both again.
      await this.onboarding.updateProfile(this.firstName().trim(), this.lastName().trim());
    } catch (err) {
      this.fail(failureMessage(err, this.t().saveFailed));
      return;
    }
    try {
      // The normalised number is what is sent, while the field keeps what was typed. An empty
      // birth date goes as null rather than as an empty string.
      const snapshot = await this.onboarding.updateIdentity(normalisedCin(this.cin()), this.birthDate() || null);
      this.snapshot.set(snapshot);
      this.busy.set(false);
      this.step.set(2);
    } catch (err) {
      this.fail(failureMessage(err, this.t().cinRefused));
    }
  }

  async saveVehicle(): Promise<void> {
    if (!this.vehicleValid() || this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      // The fields go as typed, without the trim that the names get in saveIdentity(). An empty
      // colour is replaced by a dash, and the year may be null.
      const snapshot = await this.onboarding.updateVehicle({
        category: this.category(),
        make: this.make(),
        model: this.model(),
        plateNumber: this.plate(),
        color: this.color() || '—',
        year: this.year(),
      });
      this.snapshot.set(snapshot);
      this.busy.set(false);
      this.step.set(3);
    } catch (err) {
      this.fail(failureMessage(err, this.t().saveFailed));
    }
  }

  /**
   * Releases `busy` along with the message; otherwise the guards at the top of the save and submit
   * methods would block every retry.
   */
  private fail(message: string): void {
    this.busy.set(false);
    this.error.set(message);
  }

  // ---- step 3: selfie ----

  async takeSelfie(): Promise<void> {
    if (this.uploading()) return;
    this.error.set(null);
    if (!this.isNative) {
      // The click only opens the picker. `uploading` is left unset here because the user may close
      // the picker without choosing; onSelfieSelected() sets it once there is a file.
      this.selfiePicker()?.nativeElement.click();
      return;
    }
    this.uploading.set('Selfie');
    try {
      const picture = await this.onboarding.takeSelfie();
      // Null means that no photo was taken, which leaves everything as it was. Upload failures are
      // handled inside sendSelfie(), so the catch below does not replace their message with the
      // camera one.
      if (picture) await this.sendSelfie(picture);
    } catch {
      this.error.set(this.t().cameraFailed);
    } finally {
      this.uploading.set(null);
    }
  }

  async onSelfieSelected(event: Event): Promise<void> {
    const file = takeChosenFile(event);
    if (!file) return;
    this.uploading.set('Selfie');
    this.error.set(null);
    try {
      const picture = await this.onboarding.resize(await this.onboarding.fileToDataUrl(file), SELFIE_SIZE, true);
      await this.sendSelfie(picture);
    } catch {
      this.error.set(this.t().photoUnreadable);
    } finally {
      this.uploading.set(null);
    }
  }

  /** Shows the selfie at once, then uploads it; never fails. */
  async sendSelfie(picture: Blob): Promise<void> {
    // An object URL made after teardown would never be released.
    const preview = this.alive ? URL.createObjectURL(picture) : null;
    if (preview) this.replacePreview(preview);
    try {
      this.snapshot.set(await this.onboarding.uploadDocument('Selfie', asJpeg(picture, 'selfie.jpg')));
    } catch (err) {
      this.error.set(failureMessage(err, this.t().sendFailed));
      // The service holds no such selfie: showing it would read as saved.
      if (preview && this.selfiePreview() === preview) this.replacePreview(null);
    }
  }

  private replacePreview(url: string | null): void {
    // The old URL is revoked before the new one is stored, so at most one object URL is held at a
    // time. Passing null just releases it.
    const old = this.selfiePreview();
    if (old) URL.revokeObjectURL(old);
    this.selfiePreview.set(url);
  }

  // ---- step 4: documents ----

  async captureDoc(kind: FileDocumentKind): Promise<void> {
    if (this.uploading()) return;
    this.error.set(null);
    if (!this.isNative) {
      // Each document has its own input, matched by its `data-kind` attribute; if none matches,
      // nothing opens.
      this.docPickers().find((p) => p.nativeElement.dataset['kind'] === kind)?.nativeElement.click();
      return;
    }
    this.uploading.set(kind);
    try {
      const picture = await this.onboarding.captureDocument();
      if (picture) await this.sendDoc(kind, picture);
    } catch {
      this.error.set(this.t().cameraUnavailable);
    } finally {
      this.uploading.set(null);
    }
  }

  async onDocSelected(kind: FileDocumentKind, event: Event): Promise<void> {
    const file = takeChosenFile(event);
    if (!file) return;
    this.uploading.set(kind);
    this.error.set(null);
    try {
      // A PDF skips the picture preparation and is uploaded untouched. Every other type goes
      // through the resizer, so a file that cannot be decoded ends in the unreadable message.
      if (file.type === 'application/pdf') {
        await this.sendDoc(kind, file);
      } else {
        const picture = await this.onboarding.resize(await this.onboarding.fileToDataUrl(file), DOCUMENT_SIZE, false);
        await this.sendDoc(kind, picture);
      }
    } catch {
      this.error.set(this.t().fileUnreadable);
    } finally {
      this.uploading.set(null);
    }
  }

  /** A chosen file goes as it is; a prepared picture as "<kind>.jpg". Never fails. */
  async sendDoc(kind: FileDocumentKind, file: File | Blob): Promise<void> {
    // A File is also a Blob, so the test has to be for File. A PDF keeps its own name, while a
    // prepared picture for Insurance becomes "Insurance.jpg".
    const upload = file instanceof File ? file : asJpeg(file, `${kind}.jpg`);
    try {
      this.snapshot.set(await this.onboarding.uploadDocument(kind, upload));
    } catch (err) {
      this.error.set(failureMessage(err, this.t().sendFailed));
    }
  }

  // ---- step 5 ----

  async submit(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    this.incompleteReason.set([]);
    try {
      const result = await this.onboarding.submit();
      this.busy.set(false);
      const check = result?.autoCheck;
      if (check && check.blocking && check.blocking.length > 0) {
        this.submitResult.set({ blocking: check.blocking, outcome: check.outcome });
      } else {
        void this.router.navigateByUrl('/home', { replaceUrl: true });
      }
    } catch (err) {
      this.fail(failureMessage(err, this.t().submitFailed));
    }
  }

  /** "‹ Corriger": back to step 1, the blocking points dropped. */
  correct(): void {
    this.submitResult.set(null);
    this.back(1);
  }

  /**
   * The file was not sent: home would send the driver straight back here. Show the summary with
   * the reason instead, where the driver can go back and fix it.
   */
  continueAnyway(): void {
    const blocking = this.submitResult()?.blocking ?? [];
    this.submitResult.set(null);
    this.incompleteReason.set(blocking);
  }

  openPrivacy(): void {
    void this.router.navigateByUrl('/confidentialite');
  }

  /** Sign-out as the home screen does it: offline first, without waiting, then the session forgotten. */
  async logout(): Promise<void> {
    this.driver.setAvailability(AVAILABILITY_OFFLINE).catch(() => undefined);
    try {
      await this.auth.logout();
    } catch {
      // the session is forgotten in memory all the same
    }
    void this.router.navigateByUrl('/login', { replaceUrl: true });
  }

  // ---- view helpers ----

  /** A text of the service, in the current language where the app knows it. */
  said(text: string | null | undefined): string {
    return text ? this.i18n.said(text) : '';
  }

  saidAll(texts: readonly string[]): string {
    return texts.map((text) => this.said(text)).join(' ');
  }

  text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /**
   * An empty or non-numeric entry becomes null instead of NaN: "2019" gives 2019, "" gives null.
   */
  yearFrom(event: Event): number | null {
    const input = event.target as HTMLInputElement;
    return input.value === '' || Number.isNaN(input.valueAsNumber) ? null : input.valueAsNumber;
  }
}

/** The first chosen file; the picker is emptied so the same file can be chosen again. */
function takeChosenFile(event: Event): File | undefined {
  const input = event.target as HTMLInputElement;
  // The file is taken before the input is emptied, because clearing the value also clears its file
  // list. Undefined means that nothing was chosen, and the callers stop there.
  const file = input.files?.[0];
  input.value = '';
  return file;
}

/**
 * Only wraps and labels the bytes, without converting them, so callers must pass a picture that is
 * already JPEG.
 */
function asJpeg(picture: Blob, name: string): File {
  return new File([picture], name, { type: 'image/jpeg' });
}
