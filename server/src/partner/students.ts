import { randomBytes } from 'node:crypto';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../identity/passwords.ts';
import { getMeta, setMeta, type Db } from '../storage/database.ts';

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
  db: Db,
  student: { login: string; name: string; email?: string; password: string },
): Promise<number> {
  const hash = await hashPassword(student.password);
  const result = db
    .prepare('INSERT INTO students (login, name, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(normalLogin(student.login), student.name, student.email ?? null, hash, Date.now());
  return Number(result.lastInsertRowid);
}

/** The student's data when the name and password match; null otherwise. */
export async function checkStudent(db: Db, login: string, password: string): Promise<StudentData | null> {
  const row = db.prepare('SELECT * FROM students WHERE login = ?').get(normalLogin(login)) as
    StudentRow | undefined;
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
  db: Db,
  print: (line: string) => void,
  password?: string,
): Promise<void> {
  if (getMeta(db, 'demo_student_seeded')) return;
  const chosen = password ?? randomBytes(9).toString('base64url');
  const hash = await hashPassword(chosen);
  db.transaction(() => {
    db.prepare(
      'INSERT INTO students (login, name, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(DEMO_STUDENT_LOGIN, 'Demo Student', DEMO_STUDENT_LOGIN, hash, Date.now());
    setMeta(db, 'demo_student_seeded', new Date().toISOString());
  })();
  print(
    password
      ? `Orvanta demo student created: ${DEMO_STUDENT_LOGIN} (password from TANDELO_DEMO_STUDENT_PASSWORD).`
      : `Orvanta demo student created: ${DEMO_STUDENT_LOGIN}, password ${chosen} (shown only this once).`,
  );
}
