/*
 * Supplies the Arabic wording of the earnings screen, with the same keys as the French texts,
 * whose type it must satisfy. Sentences that depend on a count go through `arabicCount`, which is
 * handed a form for each plural category. Numbers with Latin units sit between direction marks so
 * that they read left to right inside right-to-left text.
 */
import { arabicCount } from '../../core/i18n/plural';
import type { EarningsTexts } from './earnings.texts';

/**
 * Opens a left-to-right isolate. `PDI` has to close it, or the isolate runs on to the end of the
 * paragraph.
 */
const LRI = '\u2066';
const PDI = '\u2069';

export const EARNINGS_AR: EarningsTexts = {
  title: 'مداخيلي',
  today: 'اليوم',
  // One and two are whole phrases without a digit, since the Arabic noun itself carries the
  // number; the other forms print it.
  ridesToday: (n) =>
    arabicCount(n, {
      zero: (d) => `${d} رحلة منجزة`,
      one: 'رحلة واحدة منجزة',
      two: 'رحلتان منجزتان',
      few: (d) => `${d} رحلات منجزة`,
      many: (d) => `${d} رحلة منجزة`,
      other: (d) => `${d} رحلة منجزة`,
    }),
  week: 'هذا الأسبوع',
  total: 'منذ البداية',
  account: 'حسابي في Vemora',
  blocked: 'نفد الرصيد — عبّئ حسابك لتستأنف الرحلات.',
  lowUnknown: 'لا تنسَ تعبئة حسابك.',
  low: (n) =>
    arabicCount(n, {
      // With no mission left the sentence says so in words, so the number is not used.
      zero: () => 'لم تبقَ أي رحلة قبل توقيف الحساب. لا تنسَ التعبئة.',
      one: 'تبقّت رحلة واحدة تقريبًا قبل توقيف الحساب. لا تنسَ التعبئة.',
      two: 'تبقّت رحلتان تقريبًا قبل توقيف الحساب. لا تنسَ التعبئة.',
      few: (d) => `تبقّت ${d} رحلات تقريبًا قبل توقيف الحساب. لا تنسَ التعبئة.`,
      many: (d) => `تبقّت ${d} رحلة تقريبًا قبل توقيف الحساب. لا تنسَ التعبئة.`,
      other: (d) => `تبقّت ${d} رحلة تقريبًا قبل توقيف الحساب. لا تنسَ التعبئة.`,
    }),
  // The percent sign is isolated together with its number, which keeps "10 %" in that order.
  commission: (percent) => `عمولة بنسبة \u2066${percent} %\u2069 تُقتطع من أجرة كل رحلة.`,
  free: '🎉 عمولة \u20660 %\u2069 خلال فترة الإطلاق. تحتفظ بكامل أجرة كل رحلة.',
  topUp: 'تعبئة حسابي',
  noRides: 'لا توجد رحلات',
  noRidesHint: 'كن متصلًا لتتوصل بأولى طلباتك.',
  history: 'السجل',
  cancelled: 'ملغاة',
  customer: 'زبون',
  more: 'عرض المزيد',
  chartTitle: 'آخر 7 أيام',
  chartLabel: 'مداخيل الأيام السبعة الأخيرة: ',
  privacyLink: 'ماذا نفعل بمعطياتك ›',
  file: 'ملفي',
  fuel: {
    title: 'الوقود',
    what: 'أدخِلهما مرة واحدة: سيُظهر لك كل عرض كلفة الوقود وما يتبقى لك.',
    consumption: 'الاستهلاك',
    consumptionUnit: `لتر/${LRI}100 km${PDI}`,
    price: 'ثمن اللتر',
    priceUnit: 'MAD/لتر',
    // Each bound has its own isolate, so the Arabic "and" between them keeps its place in the
    // right-to-left sentence.
    consumptionRange: (min, max) => `أدخِل استهلاكًا بين ${LRI}${min}${PDI} و${LRI}${max}${PDI} لتر/${LRI}100 km${PDI}.`,
    priceRange: (min, max) => `أدخِل ثمنًا بين ${LRI}${min} MAD${PDI} و${LRI}${max} MAD${PDI} للتر.`,
    values: (litres, mad) => `${litres} لتر/${LRI}100 km${PDI} · ${LRI}${mad} MAD${PDI}/لتر`,
    perKm: (mad) => `أي ≈ ${LRI}${mad} MAD${PDI} من الوقود لكل كيلومتر.`,
    save: 'حفظ',
    edit: 'تعديل',
    clear: 'مسح',
    cancel: 'إلغاء',
  },
};
