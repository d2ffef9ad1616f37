/*
 * Supplies the Arabic wording of the sign-in screen as one constant. Its type comes from the
 * French texts, so the compiler refuses a translation that lacks a key or adds an unknown one.
 */
import type { LoginTexts } from './login.texts';

export const LOGIN_AR: LoginTexts = {
  badge: 'فضاء السائق',
  taglineRide: 'اشتغل وقتما تشاء.',
  taglineEarn: 'واقبض أجرة كل رحلة.',
  title: 'دخول السائق',
  hint: 'أدخل رقمك المهني، وسنرسل إليك رمزًا.',
  requestCode: 'الحصول على رمزي',
  changeNumber: '‹ تغيير الرقم',
  codeTitle: 'رمزك',
  sentTo: 'أُرسل عبر SMS إلى',
  codeLabel: 'الرمز الذي وصلك عبر SMS',
  devCode: (code) => `وضع التطوير — استعمال الرمز ${code}`,
  verify: 'تأكيد',
  resend: 'إعادة إرسال الرمز',
  resendIn: (seconds) => `إعادة إرسال الرمز (${seconds} ث)`,
  sendFailed: 'تعذّر إرسال الرمز.',
  codeRefused: 'رمز غير صحيح.',
  privacyLink: 'ماذا نفعل بمعطياتك ›',
};
