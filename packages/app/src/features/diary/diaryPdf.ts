import {
  addDays,
  calendarDaysBetween,
  dayKeyOf,
  docText,
  photosOfDay,
  pickedDay,
  progressUpdateLine,
  progressUpdatesOfDay,
  readDiaryDay,
} from '@tamrel/core';
import type { DiaryReportDay } from '@tamrel/reports';
import { readDiaryDays, readProgressRecords, readProjectPhotos } from '../../data/diary';
import { readCompanyName } from '../../data/projects';
import { shareFile, type ShareOutcome } from '../../platform/share';

/** Days one PDF may cover: two months of pages. */
export const DIARY_PDF_MAX_DAYS = 62;
const THUMB_WIDTH = 480;

/** A photo made small enough for a thumbnail; null when it cannot be had. */
async function thumbnail(url: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const bitmap = await createImageBitmap(await response.blob());
    const scale = Math.min(1, THUMB_WIDTH / bitmap.width);
    const canvas = new OffscreenCanvas(
      Math.round(bitmap.width * scale),
      Math.round(bitmap.height * scale),
    );
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * Builds the diary PDF of `from` … `to` ("YYYY-MM-DD", one page a day, days without a report
 * printed empty) with each day's progress saves under their scopes and its progress photos as
 * thumbnails, and hands it to the share sheet.
 */
export async function shareDiaryPdf(
  projectId: string,
  projectName: string,
  from: string,
  to: string,
  scopes: readonly string[],
): Promise<ShareOutcome> {
  const first = pickedDay(from, '0000-01-01', '9999-12-31');
  const last = pickedDay(to, '0000-01-01', '9999-12-31');
  if (!first || !last || last < first) throw new Error('Choose a first day before the last');
  const count = calendarDaysBetween(first, last) + 1;
  if (count > DIARY_PDF_MAX_DAYS) throw new Error(`At most ${DIARY_PDF_MAX_DAYS} days at once`);
  const [stored, photos, progressRecords, companyName, reports] = await Promise.all([
    readDiaryDays(projectId),
    readProjectPhotos(projectId),
    readProgressRecords(projectId),
    readCompanyName(),
    import('@tamrel/reports'),
  ]);
  const byId = new Map(stored.map((d) => [d.id, d.data]));
  // A day at a time, and only the photos a page prints: two months of photos decoded at once
  // would not fit a phone's memory.
  const days: DiaryReportDay[] = [];
  for (let i = 0; i < count; i++) {
    const key = dayKeyOf(addDays(first, i)!);
    const ofDay = photosOfDay(photos, key);
    const thumbs = await Promise.all(
      ofDay.slice(0, reports.DIARY_PHOTOS_PER_PAGE).map(async (p) => {
        const image = await thumbnail(docText(p, 'imageUrl'));
        return image ? { image, scope: docText(p, 'scope') } : null;
      }),
    );
    const progress = Object.fromEntries(
      Object.entries(progressUpdatesOfDay(progressRecords, key)).map(([scope, updates]) => [
        scope,
        updates.map(progressUpdateLine),
      ]),
    );
    days.push({
      day: readDiaryDay(key, byId.get(key) ?? null),
      photos: thumbs.filter((t) => t !== null),
      photoCount: ofDay.length,
      progress,
    });
  }
  const bytes = await reports.generateDiaryReport({
    projectName,
    companyName: companyName ?? '',
    scopes,
    days,
  });
  const name =
    from === to
      ? `${projectName} Site Diary ${from}`
      : `${projectName} Site Diary ${from} to ${to}`;
  return shareFile(bytes, `${name}.pdf`, 'application/pdf');
}
