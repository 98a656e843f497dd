/*
 * Checks which language the server answers in, by comparing replies, mails and a page word for
 * word. With a signed-in student the locale saved in the profile decides, so those tests call
 * chooseLanguage first. Without one, the accept-language header decides, and English is used when
 * there is none. Texts that belong to the exams themselves are expected to stay as they were
 * seeded.
 */
import { describe, expect, it } from 'vitest';
import { EXAMS, openAttempt } from '../examTestSupport';
import { bearer, newStudent, student, useStudentSchool, type TestSchool } from '../testSupport';

let school: TestSchool;
let token: string;
useStudentSchool((s, t) => {
  school = s;
  token = t;
});

/**
 * Saves the locale through the API and checks the status, so a failed change shows up here and not
 * as a puzzling mismatch later on.
 */
async function chooseLanguage(locale: string): Promise<void> {
  const res = await school.call('PUT', '/api/v1/me/locale', { locale }, bearer(token));
  expect(res.statusCode).toBe(200);
}

async function notes(headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await school.call('GET', '/api/v1/exams', undefined, { ...bearer(token), ...headers });
  // Maps each exam title to its note, with null for a card that has none, so one toEqual covers
  // the complete list of cards.
  return Object.fromEntries(res.json<{ data: { title: string; note?: string }[] }>().data.map((card) => [card.title, card.note ?? null]));
}

describe('a student whose profile is in Tamil', () => {
  it('gets the exam cards’ notes in Tamil, whatever the app asks for, and the exams’ own words as seeded', async () => {
    await chooseLanguage('ta');
    await openAttempt(school, token, EXAMS.quiz);
    // The header asks for Hindi while the profile says Tamil, so Tamil notes prove that the
    // profile wins.
    expect(await notes({ 'accept-language': 'hi' })).toEqual({
      'Science Mock Test': 'தலா 15 நிமிடங்கள் கொண்ட இரண்டு பகுதிகள்',
      'Quick Quiz': 'நடைபெறுகிறது',
      'Practice: Algebra': null,
      'Mathematics Unit Test': null,
      'English Grammar Test': 'மூடப்பட்டது',
    });
  });

  it('gets refusals, field messages and the end of an attempt in Tamil', async () => {
    await chooseLanguage('ta');
    const attempt = await openAttempt(school, token, EXAMS.science);
    // Section names are the exam's own words and stay in English even for a Tamil profile.
    expect(attempt.paper.sections?.map((section) => section.name)).toEqual(['Physics and Maths', 'Chemistry and Biology']);

    // No option has the value 9, so the answer is refused, and the same sentence must appear both
    // as the message and under the field.
    const wrong = await attempt.call('PUT', `/answers/${attempt.q(0)}`, { value: 9 });
    const choose = 'விருப்பங்களில் ஒன்றைத் தேர்வுசெய்யவும்.';
    expect([wrong.statusCode, wrong.json()]).toEqual([422, { code: 'invalid', message: choose, errors: { value: [choose] } }]);

    const submitted = await attempt.call('POST', '/submit');
    expect(submitted.json()).toEqual({ message: 'உங்கள் பதில்கள் சமர்ப்பிக்கப்பட்டன.', submitted: true });
    const again = await attempt.call('POST', '/submit');
    expect([again.statusCode, again.json().message]).toEqual([409, 'இந்தத் தேர்வை ஏற்கெனவே சமர்ப்பித்துவிட்டீர்கள்.']);
    // After the submit, a heartbeat carries the same sentence as the refused second submit, next
    // to finished: true.
    expect((await attempt.call('POST', '/heartbeat')).json()).toMatchObject({ finished: true, message: 'இந்தத் தேர்வை ஏற்கெனவே சமர்ப்பித்துவிட்டீர்கள்.' });
    expect((await notes())['Science Mock Test']).toBe('சமர்ப்பிக்கப்பட்டது');
  });

  // Each request is wrapped in a function because the table is built before the hook has assigned
  // school and token. The broken JSON goes through inject as raw text, cut off after the colon so
  // that it cannot be parsed.
  it.each<[string, () => Promise<{ statusCode: number; json(): unknown }>, number, unknown]>([
    ['an unknown path', () => school.call('GET', '/api/v1/nowhere', undefined, bearer(token)), 404, { code: 'not_found', message: 'கிடைக்கவில்லை.' }],
    [
      'a body that is no JSON, refused before the sign-in is checked',
      () => school.app.inject({ method: 'PUT', url: '/api/v1/me/locale', payload: '{"locale":', headers: { ...bearer(token), 'content-type': 'application/json' } }),
      400,
      { code: 'bad_request', message: 'கோரிக்கையின் உள்ளடக்கம் சரியான JSON அல்ல.' },
    ],
    [
      'a failure the fault hook plays',
      async () => {
        // The failure is armed for '/me', without the /api/v1 prefix that the request below
        // carries.
        await school.call('POST', '/__test/fail', { path: '/me', status: 503 });
        return school.call('GET', '/api/v1/me', undefined, bearer(token));
      },
      503,
      { code: 'server_error', message: 'சர்வரில் சிக்கல் ஏற்பட்டது. தயவுசெய்து மீண்டும் முயலவும்.' },
    ],
  ])('gets %s in Tamil', async (_name, call, status, body) => {
    // None of these requests sends an accept-language header, so Tamil can only come from the
    // profile behind the bearer token, even where the body is refused before the sign-in is
    // checked.
    await chooseLanguage('ta');
    const res = await call();
    expect([res.statusCode, res.json()]).toEqual([status, body]);
  });
});

describe('without a signed-in student, the language the app asks for', () => {
  const wrongPassword = { email: student.email, password: 'not-the-password' };

  // In 'fr, en;q=0.5, ta;q=0.4' French is not spoken here, and English precedes Tamil in both
  // order and weight, so English is the answer. The guarded exam route gives the 401 cases, since
  // no token is sent.
  it.each<[string, string | null, string, unknown, number, unknown]>([
    ['Hindi', 'hi-IN,hi;q=0.9,en;q=0.8', '/api/v1/auth/login', wrongPassword, 422, { code: 'invalid_credentials', message: 'यह ईमेल और पासवर्ड हमारे रिकॉर्ड से मेल नहीं खाते।' }],
    [
      'Tamil',
      'ta',
      '/api/v1/auth/login',
      {},
      422,
      { code: 'invalid', message: 'மின்னஞ்சல் முகவரி தேவை.', errors: { email: ['மின்னஞ்சல் முகவரி தேவை.'], password: ['கடவுச்சொல் தேவை.'] } },
    ],
    ['Hindi', 'hi', '/api/v1/exams/1/attempt', {}, 401, { code: 'unauthenticated', message: 'कृपया फिर से साइन इन करें।' }],
    ['English, the first it names that the school speaks', 'fr, en;q=0.5, ta;q=0.4', '/api/v1/auth/login', wrongPassword, 422, { code: 'invalid_credentials', message: 'These credentials do not match our records.' }],
    ['English, when it asks for none', null, '/api/v1/exams/1/attempt', {}, 401, { code: 'unauthenticated', message: 'Please sign in again.' }],
  ])('answers in %s (%s)', async (_language, header, url, body, status, reply) => {
    // A null header in the table means that accept-language is not sent at all, which is different
    // from sending it empty.
    const res = await school.call('POST', url, body, header === null ? {} : { 'accept-language': header });
    expect([res.statusCode, res.json()]).toEqual([status, reply]);
  });

  it('counts the sign-in throttle in Hindi', async () => {
    const hindi = { 'accept-language': 'hi' };
    // Five wrong passwords are still checked and use up the allowance, so the sixth try below is
    // the first to get 429.
    for (let i = 0; i < 5; i++) await school.call('POST', '/api/v1/auth/login', wrongPassword, hindi);
    const refused = await school.call('POST', '/api/v1/auth/login', wrongPassword, hindi);
    expect([refused.statusCode, refused.json()]).toEqual([429, { code: 'throttled', message: 'साइन इन की बहुत ज़्यादा कोशिशें। 15 मिनट बाद फिर से कोशिश करें।' }]);
  });

  it('writes the verification mail and its reply in Tamil', async () => {
    const res = await school.call('POST', '/api/v1/auth/verification/resend', newStudent, { 'accept-language': 'ta' });
    expect(res.json()).toEqual({ message: 'new@example.com முகவரிக்குப் புதிய சரிபார்ப்பு இணைப்பை அனுப்பியுள்ளோம்.' });
    // The mail is read back through the test route, filtered by the recipient's address, and the
    // first match is taken.
    const [mail] = (await school.call('GET', `/__test/mails?to=${newStudent.email}`)).json<{ mails: { subject: string; body: string }[] }>().mails;
    expect(mail?.subject).toBe('Demo School: உங்கள் மின்னஞ்சல் முகவரியைச் சரிபார்க்கவும்');
    // The port is optional, and the link must end in exactly 64 word characters or hyphens. The
    // dot does not match a line break, so the sentence before the link has to stay on one line.
    expect(mail?.body).toMatch(/^வணக்கம் Nila Kumar,\n\n.*உள்நுழையவும்:\nhttp:\/\/localhost(:\d+)?\/verify-email\/[\w-]{64}\n$/);
  });

  it('shows the forgot-password page in Hindi, with the address escaped', async () => {
    const res = await school.call('GET', '/forgot-password?email=%3Cb%3E%40x', undefined, { 'accept-language': 'hi' });
    expect(res.body).toContain('<html lang="hi">');
    expect(res.body).toContain('<h1>अपना ईमेल देखें</h1>');
    // The angle brackets must come back as &#60; and &#62;, so the browser shows them as text
    // instead of opening a bold element.
    expect(res.body).toContain('अगर <strong>&#60;b&#62;@x</strong>, Demo School के किसी खाते का पता है');
  });
});
