import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { WorkStatus } from '../../core/work-status';
import { showUpdateBanner } from '../../ui/update-banner';
import { Phase } from './home.machine';

/**
 * What the home screen tells the rest of the app and the phone: its phase, for the update banner.
 * Provided by the home screen, one per visit.
 */
@Injectable()
export class HomePlatform {
  private readonly work = inject(WorkStatus);
  private readonly injector = inject(EnvironmentInjector);

  open(phase: Phase): void {
    this.work.show(phase);
    showUpdateBanner(this.injector);
  }

  phaseChanged(phase: Phase): void {
    this.work.show(phase);
  }

  close(): void {
    this.work.clear();
  }
}
