/*
 * Arabic phone kit texts, held by type to the French keys.
 */
import type { UiTexts } from './ui.texts';

export const UI_AR: UiTexts = {
  loading: 'جارٍ التحميل',
  back: 'رجوع',
};
