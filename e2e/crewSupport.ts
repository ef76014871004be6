// The crew book and the day's marks as the crew's browser tests seed and read them.
import { collection, doc, getDoc, setDoc, writeBatch, type Cloud } from '@tamrel/cloud/client';
import type { Page } from '@playwright/test';
import { expect } from './support';

export interface SeededWorker {
  id: string;
  name: string;
  dailyRate: number;
  scope: string;
}

/** `count` workers "Worker 01"… on the project, Masons at ₱700 + ₱10 × n, on `scopeOf(n)`. */
export async function seedCrew(
  cloud: Cloud,
  uid: string,
  projectId: string,
  count: number,
  scopeOf: (n: number) => string = () => 'Masonry',
): Promise<SeededWorker[]> {
  const batch = writeBatch(cloud.db);
  const workers: SeededWorker[] = [];
  for (let n = 1; n <= count; n++) {
    const ref = doc(collection(cloud.db, 'users', uid, 'workers'));
    const worker = {
      id: ref.id,
      name: `Worker ${String(n).padStart(2, '0')}`,
      dailyRate: 700 + 10 * n,
      scope: scopeOf(n),
    };
    batch.set(ref, {
      name: worker.name,
      trade: 'Mason',
      dailyRate: worker.dailyRate,
      active: true,
      assignments: { [projectId]: { scope: worker.scope } },
    });
    workers.push(worker);
  }
  await batch.commit();
  return workers;
}

/** Stores a day's marks as the crew screen does. */
export async function seedMarks(
  cloud: Cloud,
  uid: string,
  projectId: string,
  day: string,
  marks: Record<string, { status: string; overtimeHours?: number; scope: string }>,
) {
  const full = Object.fromEntries(
    Object.entries(marks).map(([id, m]) => [
      id,
      { overtimeHours: 0, name: '', trade: 'Mason', ...m },
    ]),
  );
  await setDoc(
    doc(cloud.db, 'users', uid, 'projects', projectId, 'attendance', day),
    { date: day, marks: full },
    { merge: true },
  );
}

/** The statuses stored for a day, by worker id. */
export async function storedStatuses(
  cloud: Cloud,
  uid: string,
  projectId: string,
  day: string,
): Promise<Record<string, string>> {
  const snapshot = await getDoc(
    doc(cloud.db, 'users', uid, 'projects', projectId, 'attendance', day),
  );
  const marks = (snapshot.data()?.['marks'] ?? {}) as Record<string, { status: string }>;
  return Object.fromEntries(Object.entries(marks).map(([id, m]) => [id, m.status]));
}

/** A worker's status button on the crew screen. */
export function statusButton(page: Page, name: string, status: 'Present' | 'Half day' | 'Absent') {
  return page.getByRole('button', { name: `${name}: ${status}`, exact: true });
}

export async function expectStatus(
  page: Page,
  name: string,
  status: 'Present' | 'Half day' | 'Absent',
) {
  await expect(statusButton(page, name, status)).toHaveAttribute('aria-pressed', 'true');
}
