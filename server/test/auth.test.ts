import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalisePhone } from '../src/auth/phone.js';
import { hashSecret } from '../src/auth/guards.js';
import { ADMIN_TOKEN, makeApp, newPhone, signIn } from './auth-helpers.js';

type Built = Awaited<ReturnType<typeof makeApp>>;

describe('number rule', () => {
  // Every accepted spelling ends as +212 and nine digits. The last case mixes a tab, a line break
  // and two kinds of no-break space, as pasted text may hold.
  it.each([
    ['6 12 34 56 78', '+212612345678'],
    ['06 12 34 56 78', '+212612345678'],
    ['+212 6 12 34 56 78', '+212612345678'],
    ['00212 7 12 34 56 78', '+212712345678'],
    ['\t06\u00a012 34\u202f56 78\n', '+212612345678'],
  ])('accepts %j as %s', (raw, stored) => expect(normalisePhone(raw)).toBe(stored));

  // Among the refusals are a 0 kept after +212, a country code without its plus, dashes and a
  // missing digit. The last value is a number and not a string: it must give null rather than
  // throw.
  it.each(['+212 06 12 34 56 78', '212 6 12 34 56 78', '5 12 34 56 78', '06-12-34-56-78', '06 12 34 56 7', '', 612345678])(
    'rejects %j',
    (raw) => expect(normalisePhone(raw)).toBeNull(),
  );
});

describe('sign-in', () => {
  let b: Built;
  beforeEach(async () => {
    b = await makeApp();
  });
  afterEach(() => b.app.close());

  // Fields in extra come after phone and role and so replace them. Without an ip, calls share
  // inject's default address and therefore count against the same per-address limits.
  const request = (phone: string, extra: object = {}, ip?: string) =>
    b.app.inject({ method: 'POST', url: '/api/auth/request-otp', payload: { phone, role: 1, ...extra }, remoteAddress: ip });
  const verify = (phone: string, code: string, ip?: string) =>
    b.app.inject({ method: 'POST', url: '/api/auth/verify-otp', payload: { phone, role: 1, code }, remoteAddress: ip });
  // Picks a guess that is sure to differ from the code, even if the code happens to be 000000.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

  it('two spellings of one number are one driver, with a new driver profile', async () => {
    const first = await signIn(b.app, '06 12 34 56 78');
    const second = await signIn(b.app, '+212 6 12 34 56 78');
    expect(second.userId).toBe(first.userId);
    // Signing in again opens another session for the same user.
    expect(second.token).not.toBe(first.token);
    const profile = await b.app.inject({ url: '/api/providers/me/', headers: second.headers });
    expect(profile.json()).toEqual({ verification: 'PendingDocuments', availability: 'Offline', rating: 0, completedMissions: 0 });
  });

  it('keeps only hashes of the code and the token', async () => {
    const phone = newPhone();
    const { devCode } = (await request(phone)).json();
    expect(devCode).toMatch(/^\d{6}$/);
    const { token } = (await verify(phone, devCode)).json();
    // The token is 32 bytes written in base64url.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const dump = JSON.stringify([b.ctx.db.prepare('SELECT * FROM otp_codes').all(), b.ctx.db.prepare('SELECT * FROM sessions').all()]);
    expect(dump).not.toContain(devCode);
    expect(dump).not.toContain(token);
    // Finding the hash proves that the dump does hold this session; without it, the two absences
    // above would prove little.
    expect(dump).toContain(hashSecret(token));
  });

  it('gives no devCode outside development mode', async () => {
    // A second application, closed by the test itself, since afterEach only closes b.
    const prod = await makeApp({ dev: false });
    const res = await prod.app.inject({ method: 'POST', url: '/api/auth/request-otp', payload: { phone: newPhone(), role: 1 } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).not.toHaveProperty('devCode');
    await prod.app.close();
  });

  // An empty body lacks both fields and gets the message about the number, so that check has to
  // come before the one on the role.
  it.each([
    ['a bad number', { phone: '06-12-34-56-78', role: 1 }, 'Numéro invalide.'],
    ['another role', { phone: '0612345678', role: 2 }, 'Cette application est réservée aux chauffeurs.'],
    ['no body fields', {}, 'Numéro invalide.'],
  ])('refuses %s with 400', async (_name, payload, error) => {
    const res = await b.app.inject({ method: 'POST', url: '/api/auth/request-otp', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  // Bodies are raw strings here, so that broken JSON reaches the server as written. The 70,000
  // characters of padding take the last one over the size limit, which must answer 400 like the
  // others.
  it.each([
    ['malformed JSON', '{"phone":', 'Requête invalide.'],
    ['an array', '[{"phone":"0612345678","role":1}]', 'Requête invalide.'],
    ['a body over the limit', JSON.stringify({ phone: '0612345678', role: 1, pad: 'x'.repeat(70_000) }), 'Requête trop volumineuse.'],
  ])('refuses %s with 400', async (_name, payload, error) => {
    const res = await b.app.inject({
      method: 'POST',
      url: '/api/auth/request-otp',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it('a code is single use', async () => {
    const phone = newPhone();
    const { devCode } = (await request(phone)).json();
    expect((await verify(phone, devCode)).statusCode).toBe(200);
    const again = await verify(phone, devCode);
    expect(again.statusCode).toBe(400);
    // A used code gets the same message as an expired one.
    expect(again.json().error).toBe('Code expiré, demande un nouveau code.');
  });

  it('a code lapses after 5 minutes', async () => {
    const phone = newPhone();
    const { devCode } = (await request(phone)).json();
    // Exactly five minutes after the request the code is already refused: the end of its life is
    // excluded.
    b.clock.advance(5 * 60_000);
    const res = await verify(phone, devCode);
    expect(res.json()).toEqual({ error: 'Code expiré, demande un nouveau code.' });
    b.clock.advance(-1);
    const { devCode: fresh } = (await request(phone)).json();
    expect((await verify(phone, fresh)).statusCode).toBe(200);
  });

  it('five wrong tries kill the code, even the right one afterwards', async () => {
    const phone = newPhone();
    const { devCode } = (await request(phone)).json();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await verify(phone, wrong(devCode))).json().error);
    // The fifth wrong try is itself told that there were too many, so "Code invalide." appears
    // four times only.
    expect(answers).toEqual([...Array(4).fill('Code invalide.'), 'Trop de tentatives, demande un nouveau code.']);
    const right = await verify(phone, devCode);
    expect(right.statusCode).toBe(429);
    expect(right.json().error).toBe('Trop de tentatives, demande un nouveau code.');
    // A new code, asked for as the message says, works.
    const { devCode: fresh } = (await request(phone)).json();
    expect((await verify(phone, fresh)).statusCode).toBe(200);
  });

  it('a resend carries the wrong tries of the live code', async () => {
    const phone = newPhone();
    const { devCode: first } = (await request(phone)).json();
    // Four wrong tries on the first code and one on the second make five. If a resend reset the
    // count, asking for new codes would buy more guesses.
    for (let i = 0; i < 4; i++) await verify(phone, wrong(first));
    const { devCode: second } = (await request(phone)).json();
    expect((await verify(phone, wrong(second))).json().error).toBe('Trop de tentatives, demande un nouveau code.');
    expect((await verify(phone, second)).statusCode).toBe(429);
  });

  it('only the newest code counts after a resend', async () => {
    const phone = newPhone();
    const { devCode: first } = (await request(phone)).json();
    const { devCode: second } = (await request(phone)).json();
    // Codes are random, so two in a row may be equal; the older one is only expected to fail when
    // it differs. That one wrong try leaves the newest code usable.
    if (first !== second) expect((await verify(phone, first)).json().error).toBe('Code invalide.');
    expect((await verify(phone, second)).statusCode).toBe(200);
  });

  it('at most 3 codes per number per 10 minutes', async () => {
    const phone = newPhone();
    for (let i = 0; i < 3; i++) expect((await request(phone)).statusCode).toBe(200);
    const fourth = await request(phone);
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json()).toEqual({ error: 'Trop de demandes, réessaie dans quelques minutes.' });
    // Another number is still served, so the limit follows the number and not the caller's
    // address.
    expect((await request(newPhone())).statusCode).toBe(200);
    b.clock.advance(10 * 60_000);
    expect((await request(phone)).statusCode).toBe(200);
  });

  it('limits code requests per client address', async () => {
    const statuses = [];
    // A new number for each request keeps the per-number limit out of play; the 101st refusal can
    // then only come from a wider one. The neighbouring address, served at the same instant, shows
    // that it is the address's own.
    for (let i = 0; i < 101; i++) statuses.push((await request(newPhone(), {}, '10.0.0.9')).statusCode);
    expect(statuses.slice(0, 100).every((s) => s === 200)).toBe(true);
    expect(statuses[100]).toBe(429);
    expect((await request(newPhone(), {}, '10.0.0.10')).statusCode).toBe(200);
  });

  describe('fair limits: the owner of a number against strangers', () => {
    const OWNER = '10.0.0.1';
    const STRANGERS = ['10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5'];
    const minutes = (n: number) => b.clock.advance(n * 60_000);

    it.each([
      [
        'strangers asking codes do not hold back an owner who signed in from that address before',
        async (phone: string) => {
          await signInFrom(phone, OWNER);
          for (const ip of STRANGERS) await request(phone, {}, ip);
          const { devCode } = (await request(phone, {}, OWNER)).json();
          return (await verify(phone, devCode, OWNER)).statusCode;
        },
        200,
      ],
      [
        'strangers asking codes leave a new owner the latest code at once, and a fresh one within a minute',
        async (phone: string) => {
          const codes = [];
          for (const ip of STRANGERS.slice(0, 3)) codes.push((await request(phone, {}, ip)).json().devCode);
          // Nothing new is sent yet, but the phone holds the strangers' latest code, which signs its owner in.
          const held = await request(phone, {}, OWNER);
          expect([held.statusCode, held.json()]).toEqual([200, { sent: true }]);
          expect((await verify(phone, codes[2], '10.9.9.8')).statusCode).toBe(200);
          minutes(1);
          const { devCode } = (await request(phone, {}, OWNER)).json();
          return (await verify(phone, devCode, OWNER)).statusCode;
        },
        200,
      ],
      [
        'a stranger who spends the codes it asked for does not hold the owner back either',
        async (phone: string) => {
          for (let i = 0; i < 3; i++) {
            const { devCode } = (await request(phone, {}, STRANGERS[i])).json();
            for (let k = 0; k < 5; k++) await verify(phone, wrong(devCode), STRANGERS[i]);
          }
          const { devCode } = (await request(phone, {}, OWNER)).json();
          return (await verify(phone, devCode, OWNER)).statusCode;
        },
        200,
      ],
      [
        'three codes from one address in ten minutes stop that address only',
        async (phone: string) => {
          await signInFrom(phone, OWNER);
          for (let i = 0; i < 3; i++) await request(phone, {}, STRANGERS[0]);
          expect((await request(phone, {}, STRANGERS[0])).statusCode).toBe(429);
          return (await request(phone, {}, OWNER)).statusCode;
        },
        200,
      ],
      [
        'wrong guesses from other addresses leave the owner’s code whole',
        async (phone: string) => {
          const { devCode } = (await request(phone, {}, OWNER)).json();
          const answers = [];
          for (let i = 0; i < 6; i++) answers.push((await verify(phone, wrong(devCode), STRANGERS[i % 4])).json().error);
          expect(answers).toEqual([...Array(5).fill('Code invalide.'), 'Trop de tentatives, demande un nouveau code.']);
          // Strangers are now refused even the right code; the owner is not.
          expect((await verify(phone, devCode, STRANGERS[0])).statusCode).toBe(429);
          return (await verify(phone, devCode, OWNER)).statusCode;
        },
        200,
      ],
      [
        'the owner’s own five wrong guesses still kill the code',
        async (phone: string) => {
          const { devCode } = (await request(phone, {}, OWNER)).json();
          for (let i = 0; i < 5; i++) await verify(phone, wrong(devCode), OWNER);
          return (await verify(phone, devCode, OWNER)).statusCode;
        },
        429,
      ],
      [
        'the right code typed from another network still signs the owner in',
        async (phone: string) => {
          const { devCode } = (await request(phone, {}, OWNER)).json();
          return (await verify(phone, devCode, '10.9.9.9')).statusCode;
        },
        200,
      ],
    ])('%s', async (_name, scenario, status) => {
      expect(await scenario(newPhone())).toBe(status);
    });

    it('tells a stranger the same for a number with a live code, an expired one, a spent one and none', async () => {
      const live = newPhone();
      const expired = newPhone();
      const spent = newPhone();
      await request(live, {}, OWNER);
      await request(expired, {}, OWNER);
      minutes(5);
      await signInFrom(spent, OWNER);
      const answers = [];
      for (const phone of [live, expired, spent, newPhone()]) {
        const res = await verify(phone, '123456', STRANGERS[0]);
        answers.push([res.statusCode, res.json()]);
      }
      expect(answers).toEqual(Array(4).fill([400, { error: 'Code invalide.' }]));
      // The owner alone is told that the code expired.
      expect((await verify(expired, '123456', OWNER)).json()).toEqual({ error: 'Code expiré, demande un nouveau code.' });
    });

    it('keeps to the SMS budget of the whole service per minute, whatever the addresses', async () => {
      const small = await makeApp({ otpPerMinute: 3, otpNewShare: 1 });
      const ask = (ip: string) => small.app.inject({ method: 'POST', url: '/api/auth/request-otp', payload: { phone: newPhone(), role: 1 }, remoteAddress: ip });
      for (const ip of STRANGERS.slice(0, 3)) expect((await ask(ip)).statusCode).toBe(200);
      const over = await ask(STRANGERS[3]!);
      expect(over.statusCode).toBe(429);
      expect(over.json()).toEqual({ error: 'Trop de demandes en ce moment, réessaie dans une minute.' });
      small.clock.advance(60_000);
      expect((await ask(STRANGERS[3]!)).statusCode).toBe(200);
      await small.app.close();
    });

    it('keeps a share of the budget for drivers who signed in before, whatever the flood of new numbers', async () => {
      const small = await makeApp({ otpPerMinute: 10 });
      const ask = (phone: string, ip: string) =>
        small.app.inject({ method: 'POST', url: '/api/auth/request-otp', payload: { phone, role: 1 }, remoteAddress: ip });
      const driver = newPhone();
      await signIn(small.app, driver);
      small.clock.advance(60_000);
      const flood = [];
      for (let i = 0; i < 20; i++) flood.push((await ask(newPhone(), STRANGERS[i % 4]!)).statusCode);
      expect(flood.filter((st) => st === 200)).toHaveLength(5);
      // From an address it never used, as a driver whose phone changed network.
      const res = await ask(driver, '10.9.9.9');
      expect(res.statusCode).toBe(200);
      expect(res.json().devCode).toMatch(/^\d{6}$/);
      await small.app.close();
    });

    it('counts a refused request against nothing: the address keeps its whole share', async () => {
      const small = await makeApp({ otpPerMinute: 3, otpNewShare: 1 });
      const ask = () => small.app.inject({ method: 'POST', url: '/api/auth/request-otp', payload: { phone: newPhone(), role: 1 }, remoteAddress: STRANGERS[0] });
      const statuses = [];
      for (let i = 0; i < 150; i++) statuses.push((await ask()).statusCode);
      expect([statuses.filter((st) => st === 200).length, statuses.filter((st) => st === 429).length]).toEqual([3, 147]);
      small.clock.advance(60_000);
      expect((await ask()).statusCode).toBe(200);
      await small.app.close();
    });

    it('tells a stranger nothing of what others asked for a number', async () => {
      const prod = await makeApp({ dev: false });
      const ask = (phone: string, ip: string) =>
        prod.app.inject({ method: 'POST', url: '/api/auth/request-otp', payload: { phone, role: 1 }, remoteAddress: ip });
      const asked = newPhone();
      for (const ip of STRANGERS.slice(1)) await ask(asked, ip);
      const answersFor = async (phone: string) => {
        const answers = [];
        for (let i = 0; i < 4; i++) {
          const res = await ask(phone, STRANGERS[0]!);
          answers.push([res.statusCode, res.json()]);
        }
        return answers;
      };
      const seen = await answersFor(asked);
      expect(seen).toEqual(await answersFor(newPhone()));
      expect(seen).toEqual([...Array(3).fill([200, { sent: true }]), [429, { error: 'Trop de demandes, réessaie dans quelques minutes.' }]]);
      await prod.app.close();
    });

    // Asks and verifies from the same address, so that it becomes one the number has signed in
    // from. As a function declaration it is hoisted and can be used by the scenarios above.
    async function signInFrom(phone: string, ip: string) {
      const { devCode } = (await request(phone, {}, ip)).json();
      expect((await verify(phone, devCode, ip)).statusCode).toBe(200);
    }
  });

  // The admin token is valid for staff but is no driver session, so the driver's profile refuses
  // it like an unknown one.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer nope'],
    ['the admin token', `Bearer ${ADMIN_TOKEN}`],
  ])('answers 401 to the profile with %s', async (_n, authorization) => {
    const res = await b.app.inject({ url: '/api/providers/me/', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toEqual(expect.any(String));
  });
});
