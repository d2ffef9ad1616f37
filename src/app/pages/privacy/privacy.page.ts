import { ChangeDetectionStrategy, Component } from '@angular/core';
import { Page } from '../../ui/page';

@Component({
  selector: 'app-privacy',
  imports: [Page],
  template: '<ui-page><p class="placeholder">Bientôt disponible.</p></ui-page>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPage {}
