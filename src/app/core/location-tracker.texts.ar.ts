/*
 * Arabic wording for each reason in `TRACKER_MESSAGES`, under the same keys, so that
 * `trackerMessage` can swap one for the other.
 */
import type { TrackerTexts } from './location-tracker';

export const TRACKER_AR: TrackerTexts = {
  permissionRefused: 'اسمح بتحديد الموقع لتتوصل بالرحلات.',
  watchError: 'الموقع غير متاح. تحقّق من تفعيل GPS.',
  noFix: 'لا توجد إشارة GPS. اخرج إلى مكان مكشوف وأعد المحاولة.',
  noService: 'تحديد الموقع غير متاح على هذا الجهاز.',
};
