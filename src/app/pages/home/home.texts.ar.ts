/*
 * Holds Arabic wording for the home screen's offline view.
 */
import type { HomeTexts } from './home.texts';

export const HOME_AR: HomeTexts = {
  offlineTitle: 'أنت غير متصل',
  offlineText: 'كن متصلًا لتتوصل بطلبات الرحلات.',
  goOnline: 'الاتصال الآن',
};
