/*
 * Arabic texts for the read-only driver file; the type requires exactly the French keys.
 */
import type { DossierTexts } from './dossier.texts';

export const DOSSIER_AR: DossierTexts = {
  title: 'ملفي',
  changeTitle: 'معلومة تريد تغييرها؟',
  change: 'لم يعد ملفك قابلًا للتعديل داخل التطبيق. لتعديله، تواصل مع خدمة الدعم:',
  retry: 'أعد المحاولة',
};
