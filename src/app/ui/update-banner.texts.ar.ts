/*
 * Arabic texts of the update banner; a key missing against the French fails compilation.
 */
import type { UpdateTexts } from './update-banner.texts';

export const UPDATE_AR: UpdateTexts = {
  ready: 'إصدار جديد متاح',
  update: 'تحديث',
  later: 'لاحقًا',
};
