import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../../core/auth.service';
import { ENVIRONMENT } from '../../core/environment';
import { Page } from '../../ui/page';

/** What is done with the driver's personal data. Static: loads and keeps nothing. */
@Component({
  selector: 'app-privacy',
  imports: [Page],
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPage {
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);

  readonly contactEmail = inject(ENVIRONMENT).contactEmail;
  readonly mailto = `mailto:${this.contactEmail}`;

  /** One step back; opened with no earlier screen of the app, to the start screen instead. */
  back(): void {
    if (this.router.lastSuccessfulNavigation()?.previousNavigation) {
      this.location.back();
    } else {
      void this.router.navigateByUrl(this.auth.isAuthenticated() ? '/home' : '/login', { replaceUrl: true });
    }
  }
}
