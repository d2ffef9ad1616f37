/*
 * Checks the plain functions behind a mission's messages, shared trip text, bid chips and pickup
 * wait by comparing their results with exact expected values. Rides come from aRide with only the
 * fields that matter overridden, so its default addresses and customer show up in the expected
 * strings. The French and Arabic texts are the app's own, so rewording them breaks these cases
 * too. No component is created and no clock is read: times are passed in as arguments.
 */
import { HOME_AR } from './home.texts.ar';
import { HOME_FR } from './home.texts';
import { chipAmounts, chipPrice, internationalDigits, messageContact, messageLink, minutesSince, minutesTo, tripShareText } from './mission-tools';
import { aRide } from './testing/home-harness';

describe('messages handed to WhatsApp or the SMS app', () => {
  it.each([
    ['+212 6 61 20 33 44', '212661203344'],
    ['+212661203344', '212661203344'],
    ['00212661203344', '212661203344'],
    ['0661203344', '212661203344'],
    ['06-61-20-33-44', '212661203344'],
  ])('%s reads as %s', (phone, digits) => {
    // Order matters: separators go first, then a leading 00, and only a 10-digit number starting
    // with 0 gets 212 in place of that 0. So 0661203344 becomes 212661203344, while 00212661203344
    // is already complete after losing its 00.
    expect(internationalDigits(phone)).toBe(digits);
  });

  // The apostrophe in "m'appeler" stays bare because encodeURIComponent leaves it alone. The sms
  // form keeps a plus before the digits, the wa.me form has none.
  it.each<[string, 'whatsapp' | 'sms', string, string]>([
    ['WhatsApp, French', 'whatsapp', HOME_FR.messageCantFind, "https://wa.me/212661203344?text=Je%20ne%20te%20trouve%20pas%2C%20peux-tu%20m'appeler%20%3F"],
    ['SMS, French', 'sms', HOME_FR.messageArrived, 'sms:+212661203344?body=Je%20suis%20arriv%C3%A9'],
    ['WhatsApp, Arabic', 'whatsapp', HOME_AR.messageArrived, `https://wa.me/212661203344?text=${encodeURIComponent('لقد وصلت')}`],
    ['SMS, Arabic', 'sms', HOME_AR.messageEta(3), `sms:+212661203344?body=${encodeURIComponent('سأصل خلال 3 دقائق')}`],
  ])('%s', (_name, app, text, link) => {
    expect(messageLink(app, '+212661203344', text)).toBe(link);
  });

  const customer = { role: 'customer', name: 'Salma', phone: '+212661203344' };
  const recipient = { role: 'recipient', name: 'Omar', phone: '+212670554312' };
  it.each([
    ['a ride: the customer', aRide({ status: 'ArrivedAtPickup' }), [customer], customer],
    ['a parcel before pickup: its sender', aRide({ type: 'parcel', status: 'ArrivedAtPickup' }), [customer, recipient], customer],
    ['a parcel on board: its recipient', aRide({ type: 'parcel', status: 'PickedUp' }), [customer, recipient], recipient],
    ['a parcel on board with no recipient known: nobody', aRide({ type: 'parcel', status: 'InProgress' }), [customer], undefined],
  ])('the message goes to %s', (_name, ride, contacts, to) => {
    // Once a parcel is on board there is no fallback to the sender: a missing recipient gives
    // undefined.
    expect(messageContact(ride, contacts)).toEqual(to);
  });

  it('"J\'arrive dans N min" counts from the driver to the pickup at city speed, none without a position', () => {
    const pickup = { lat: 33.6, lng: -7.62 };
    expect(minutesTo({ lat: 33.6, lng: -7.62 }, pickup)).toBe(1);
    // A degree of latitude is about 111.2 km, so this point lies 5 km away: 5 / 25 km/h * 60 = 12
    // minutes. The zero distance above is raised to the minimum of 1.
    expect(minutesTo({ lat: 33.6 + 5 / 111.2, lng: -7.62 }, pickup)).toBe(12);
    expect(minutesTo(undefined, pickup)).toBeUndefined();
    expect(minutesTo({ lat: 33.6, lng: -7.62 }, { lat: Number.NaN, lng: Number.NaN })).toBeUndefined();
  });
});

describe('the trip shared', () => {
  // The full name shows that only its first word reaches the shared text.
  const ride = aRide({ customer: { id: 'c1', name: 'Salma Bennani', rating: 4.6, hasPhoto: false } });
  it.each([
    [
      'French, with the position',
      HOME_FR,
      { lat: 33.58812, lng: -7.61139 },
      'Ma course Vemora : de Gare Casa-Port à Morocco Mall, avec Salma, à 14:05. Ma position : https://maps.google.com/?q=33.58812,-7.61139',
    ],
    ['French, no position yet', HOME_FR, undefined, 'Ma course Vemora : de Gare Casa-Port à Morocco Mall, avec Salma, à 14:05.'],
    ['Arabic', HOME_AR, undefined, 'رحلتي مع Vemora: من Gare Casa-Port إلى Morocco Mall، مع Salma، على الساعة 14:05.'],
  ])('%s', (_name, texts, at, text) => {
    expect(tripShareText(texts, ride, '14:05', at)).toBe(text);
  });

  it('names no one when there is no customer, and fills in empty places', () => {
    const bare = aRide({ customer: null, pickup: { lat: 1, lng: 2, address: '' }, dropoff: { lat: 1, lng: 2, address: null } });
    expect(tripShareText(HOME_FR, bare, '09:00', undefined)).toBe('Ma course Vemora : de Départ à Destination, à 09:00.');
  });
});

describe('the bid chips', () => {
  // On a fare of 12 the shares round to 0, 0 and 5, so the minimum step of 5 over the previous
  // chip yields 5, 10, 15.
  it.each([
    [42.5, [5, 10, 20], [48, 53, 63]],
    [30, [5, 10, 15], [35, 40, 45]],
    [100, [10, 20, 50], [110, 120, 150]],
    [12, [5, 10, 15], [17, 22, 27]],
  ])('a fare of %s adds %j, for prices of %j', (fare, amounts, prices) => {
    expect(chipAmounts(fare)).toEqual(amounts);
    // The fare is rounded before the chip is added: 42.5 counts as 43, hence 48.
    expect(amounts.map((amount) => chipPrice(fare, amount))).toEqual(prices);
  });
});

describe('the wait at the pickup', () => {
  it.each([
    [0, 0],
    [59_999, 0],
    [60_000, 1],
    [185_000, 3],
  ])('%s ms is %s whole minutes', (ms, minutes) => {
    // A non-zero start proves the subtraction: without it, 59,999 ms would read as 1 minute.
    expect(minutesSince(1000, 1000 + ms)).toBe(minutes);
  });

  it.each([
    [HOME_FR, false, 3, 'Client attendu depuis 3 min'],
    [HOME_FR, true, 0, "Expéditeur attendu depuis moins d'une minute"],
    [HOME_AR, false, 3, 'في انتظار الزبون منذ 3 دقائق'],
    [HOME_AR, false, 11, 'في انتظار الزبون منذ 11 دقيقة'],
  ])('says it (%#)', (texts, parcel, minutes, said) => {
    expect(texts.awaited(parcel, minutes)).toBe(said);
  });
});
