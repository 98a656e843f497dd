/*
 * Checks the notification routes through calls to a school opened afresh for each test: listing,
 * translation, marking one or all read, and the refusals. Two students take part, and comparing
 * their lists shows that read state belongs to a student and not to the notice. The expected
 * counts start from the seeded data, where the first student has four notices with two unread.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, openSchool, otpStudent, student, type TestSchool } from '../testSupport';
import { totp } from '../auth';

let school: TestSchool;
let asha: string;
beforeEach(async () => {
  school = await openSchool();
  asha = await school.signIn(student.email, student.password);
});
afterEach(async () => {
  await school.close();
});

interface Listed {
  data: { id: number; title: string; body: string; lines: string[]; read: boolean; created_at: string | null }[];
  unread: number;
}

const list = async (token = asha): Promise<Listed> => {
  const res = await school.call('GET', '/api/v1/notifications', undefined, bearer(token));
  expect(res.statusCode).toBe(200);
  return res.json<Listed>();
};
/**
 * The one-time code is computed from the current time, so each call signs in anew with a fresh
 * code.
 */
const vikram = () => school.signIn(otpStudent.email, otpStudent.password, totp(otpStudent.secret, Date.now()));

describe('GET /notifications', () => {
  it("lists the demo student's notices newest first, with their read state and the unread count", async () => {
    const { data, unread } = await list();
    expect(data.map((n) => [n.title, n.read])).toEqual([
      ['Mock test this week', false],
      ['Library hours', false],
      ['Exam timetable published', true],
      ['Welcome to Demo School', true],
    ]);
    expect(unread).toBe(2);
    expect(data[0]).toMatchObject({ body: 'Take the mock test before Friday.', lines: ['Syllabus: chapters 1 to 4', 'Duration: 60 minutes'] });
    expect(data[0]?.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // A missing time passes through as null; the order of the list comes from the ids and not from
    // this field.
    expect(data[1]?.created_at).toBeNull();
  });

  it("writes the school's texts in the student's language", async () => {
    expect((await school.call('PUT', '/api/v1/me/locale', { locale: 'hi' }, bearer(asha))).statusCode).toBe(200);
    const { data } = await list();
    expect(data[0]).toMatchObject({ title: 'इस हफ़्ते मॉक टेस्ट', lines: ['पाठ्यक्रम: अध्याय 1 से 4', 'अवधि: 60 मिनट'] });
  });

  it('needs a signed-in student', async () => {
    expect((await school.call('GET', '/api/v1/notifications')).statusCode).toBe(401);
  });
});

describe('marking read', () => {
  it('marks one of the student\'s own, or every one, read for that student only', async () => {
    // The newest notice is unread, so marking it takes the count from 2 to 1.
    const mock = (await list()).data[0];
    const res = await school.call('POST', `/api/v1/notifications/${mock?.id}/read`, undefined, bearer(asha));
    expect([res.statusCode, res.json()]).toEqual([200, { unread: 1 }]);
    // Again is harmless.
    expect((await school.call('POST', `/api/v1/notifications/${mock?.id}/read`, undefined, bearer(asha))).json()).toEqual({ unread: 1 });

    // The school-wide notice stays unread for another student until they read it.
    const other = await vikram();
    // Only the school-wide notices appear here; 'Exam timetable published', which the first
    // student has read, is still unread for this one.
    expect((await list(other)).data.map((n) => [n.title, n.read])).toEqual([
      ['Library hours', false],
      ['Exam timetable published', false],
    ]);

    expect((await school.call('POST', '/api/v1/notifications/read-all', undefined, bearer(asha))).json()).toEqual({ unread: 0 });
    expect((await list()).data.every((n) => n.read)).toBe(true);
    // The first student's read-all must add no read rows for anyone else.
    expect((await list(other)).unread).toBe(2);
  });

  // The ids come from functions because the table is built before beforeEach has opened a school,
  // when no list can be fetched yet.
  it.each([
    ['another student\'s notice', async () => (await list()).data[0]?.id ?? 0],
    ['one that does not exist', async () => 999],
    ['an id that is no number', async () => 'abc'],
  ])('refuses %s with 404', async (_case, idOf) => {
    const id = await idOf();
    const other = await vikram();
    const res = await school.call('POST', `/api/v1/notifications/${id}/read`, undefined, bearer(other));
    expect([res.statusCode, res.json().code]).toEqual([404, 'not_found']);
    // The owner's count is still 2, so the refused call marked nothing.
    expect((await list()).unread).toBe(2);
  });
});

it('the test hook adds a notice for the demo student on top of the list', async () => {
  const res = await school.call('POST', '/__test/notification', { title: 'Room change', body: 'Hall B today.', lines: ['Bring your ID'] });
  expect(res.statusCode).toBe(200);
  const { data, unread } = await list();
  expect(data[0]).toMatchObject({ id: res.json<{ id: number }>().id, title: 'Room change', body: 'Hall B today.', lines: ['Bring your ID'], read: false });
  // The two seeded unread notices and the new one make 3.
  expect(unread).toBe(3);
});
