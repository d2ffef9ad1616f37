import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppRouter } from '../../core/router';
import { AuthService } from '../../core/auth.service';
import { ENVIRONMENT } from '../../core/environment';
import { I18n } from '../../core/i18n/i18n';
import { Page } from '../../ui/page';
import { UI_FR } from '../../ui/ui.texts';
import { PRIVACY_FR } from './privacy.texts';

/** What is done with the driver's personal data. Static: loads and keeps nothing. */
@Component({
  selector: 'app-privacy',
  imports: [Page],
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPage {
  private readonly router = inject(AppRouter);
  private readonly auth = inject(AuthService);
  private readonly i18n = inject(I18n);
  readonly t = this.i18n.texts('privacy', PRIVACY_FR);
  readonly ui = this.i18n.texts('ui', UI_FR);

  readonly contactEmail = inject(ENVIRONMENT).contactEmail;
  readonly mailto = `mailto:${this.contactEmail}`;

  /** One step back; opened with no earlier screen of the app, to the start screen instead. */
  back(): void {
    if (this.router.canGoBack()) {
      this.router.back();
    } else {
      void this.router.navigateByUrl(this.auth.isAuthenticated() ? '/home' : '/login', { replaceUrl: true });
    }
  }
}
