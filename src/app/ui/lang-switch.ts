/*
 * Shows one button per language and hands the choice to the shared I18n service, whose current
 * language decides which button is pressed. The component keeps no choice of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { I18n, Lang } from '../core/i18n/i18n';

/** The language choice: each name written in its own language, the current one pressed. */
@Component({
  selector: 'ui-lang-switch',
  template: `
    @for (option of options; track option.lang) {
      <button
        type="button"
        class="lang-option"
        [attr.lang]="option.lang"
        [attr.dir]="option.lang === 'ar' ? 'rtl' : 'ltr'"
        [attr.aria-pressed]="i18n.lang() === option.lang"
        (click)="choose(option.lang)"
      >
        {{ option.name }}
      </button>
    }
  `,
  host: { class: 'lang-switch', role: 'group' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LangSwitch {
  protected readonly i18n = inject(I18n);
  protected readonly options: readonly { lang: Lang; name: string }[] = [
    { lang: 'ar', name: 'العربية' },
    { lang: 'fr', name: 'Français' },
  ];

  choose(lang: Lang): void {
    // Pressing the current language does nothing; otherwise the switch runs on its own and its
    // result is not awaited.
    if (lang !== this.i18n.lang()) void this.i18n.use(lang);
  }
}
