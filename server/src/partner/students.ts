import { randomBytes } from 'node:crypto';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../identity/passwords.ts';
import { claimMeta, getMeta, type Store } from '../storage/database.ts';

export const DEMO_STUDENT_LOGIN = 'student@orvanta.test';

interface StudentRow {
  library_id: number;
  login: string;
  name: string;
  email: string | null;
  password_hash: string;
}

/** What the partner login hands to the app about a student. */
export interface StudentData {
  library_id: number;
  name: string;
  email?: string;
  login: string;
}

const normalLogin = (login: string) => login.trim().toLowerCase();

export async function addStudent(
  db: Store,
  student: { login: string; name: string; email?: string; password: string },
): Promise<number> {
  const hash = await hashPassword(student.password);
  const row = await db.get<{ library_id: number }>(
    'INSERT INTO students (login, name, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?) RETURNING library_id',
    [normalLogin(student.login), student.name, student.email ?? null, hash, Date.now()],
  );
  return Number(row?.library_id);
}

/** The student's data when the name and password match; null otherwise. */
export async function checkStudent(db: Store, login: string, password: string): Promise<StudentData | null> {
  const row = await db.get<StudentRow>('SELECT * FROM students WHERE login = ?', [normalLogin(login)]);
  if (!row) {
    await burnPasswordCheck(password);
    return null;
  }
  if (!(await verifyPassword(password, row.password_hash))) return null;
  return {
    library_id: row.library_id,
    name: row.name,
    ...(row.email ? { email: row.email } : {}),
    login: row.login,
  };
}

/**
 * Creates the demo student on the first start of a data folder and prints its
 * name and password that once; later starts print nothing.
 */
export async function seedDemoStudent(
  db: Store,
  print: (line: string) => void,
  password?: string,
): Promise<void> {
  if (await getMeta(db, 'demo_student_seeded')) return;
  const chosen = password ?? randomBytes(9).toString('base64url');
  const hash = await hashPassword(chosen);
  const seededAt = new Date().toISOString();
  const created = await db.transaction(async (tx) => {
    // Processes starting together on one database: only the first one seeds and prints.
    if ((await claimMeta(tx, 'demo_student_seeded', seededAt)) !== seededAt) return false;
    await tx.run(
      'INSERT INTO students (login, name, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      [DEMO_STUDENT_LOGIN, 'Demo Student', DEMO_STUDENT_LOGIN, hash, Date.now()],
    );
    return true;
  });
  if (!created) return;
  print(
    password
      ? `Orvanta demo student created: ${DEMO_STUDENT_LOGIN} (password from TANDELO_DEMO_STUDENT_PASSWORD).`
      : `Orvanta demo student created: ${DEMO_STUDENT_LOGIN}, password ${chosen} (shown only this once).`,
  );
}
