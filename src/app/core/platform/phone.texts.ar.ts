/*
 * Arabic wording of the phone's texts; the PhoneTexts type demands every key PHONE_FR has.
 */
import type { PhoneTexts } from './phone.texts';

export const PHONE_AR: PhoneTexts = {
  channelName: 'رحلات جديدة',
  channelDescription: 'رحلة مقترحة بينما التطبيق في الخلفية',
  backgroundTitle: 'Vemora Chauffeur — متصل',
  backgroundMessage: 'يُرسَل موقعك لتتوصل بالرحلات.',
};
