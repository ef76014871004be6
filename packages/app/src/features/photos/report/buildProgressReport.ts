import {
  cardBoxes,
  cardRows,
  formatDatePattern,
  groupReportEntries,
  locationLine,
  photoPosition,
  reportCompanyName,
  reportEntryFields,
  scopeNameAsText,
  type ReportEntryFields,
} from '@tamrel/core';
import type { ProgressReportPhoto } from '@tamrel/reports';
import { ProgressReportService, reportMapBytes, reportPhotoBytes } from '../services/reportPhotos';
import { cardImage } from './cardImage';

const CORNER = 6;
/** Photos decoded at the same time: a few keep the decoders busy without holding many full-size images. */
const PREPARE_AT_ONCE = 4;

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `work` once fewer than PREPARE_AT_ONCE others are running. */
async function atOnce<T>(work: () => Promise<T>): Promise<T> {
  while (running >= PREPARE_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

interface Fetched extends ReportEntryFields {
  image: Blob;
  map: Blob | null;
}

export interface ReportHooks {
  /** Some photos were left out for want of a position. */
  onGpsMissing: () => void;
  /** How far the preparation is, 0 to 1. */
  onProgress: (fraction: number) => void;
}

/**
 * Builds the progress photo report of a project: reads its 60 earliest photos, the project and
 * the owner once, fetches every photo and map at once (copies on this device first), groups
 * them by scope and prepares each shown photo at its card's size. A photo that cannot be had
 * is left out; a map that cannot be had gives "No Map".
 */
export async function buildProgressReport(
  projectId: string,
  projectName: string,
  hooks: ReportHooks,
): Promise<Uint8Array> {
  const service = new ProgressReportService();
  const [photos, { project, owner }, reports] = await Promise.all([
    service.readPhotos(projectId),
    service.readProjectAndOwner(projectId),
    import('@tamrel/reports'),
  ]);
  if (photos.some((p) => !photoPosition(p.data))) hooks.onGpsMissing();
  const fields = photos.flatMap((p) => reportEntryFields(p.id, p.data) ?? []);

  let done = 0;
  const step = (total: number) => hooks.onProgress(Math.min(1, ++done / Math.max(1, total)));
  const steps = fields.length * 2;
  const fetched = await Promise.all(
    fields.map(async (f): Promise<Fetched | null> => {
      try {
        const [image, map] = await Promise.all([
          reportPhotoBytes(f.localImagePath, f.imageUrl),
          reportMapBytes(f.localMapPath, f.mapImageUrl),
        ]);
        return { ...f, image, map };
      } catch {
        return null;
      } finally {
        step(steps);
      }
    }),
  );

  const scopes = Array.isArray(project['scopes']) ? project['scopes'].map(scopeNameAsText) : [];
  let pool = fetched.filter((f): f is Fetched => f !== null);
  const prepared = new Map<string, Promise<{ image: Uint8Array; map: Uint8Array | null } | null>>();
  const prepare = (entry: Fetched, width: number) => {
    const key = `${entry.id}@${width}`;
    let made = prepared.get(key);
    if (!made) {
      const boxes = cardBoxes(width);
      made = atOnce(async () => {
        try {
          const image = await cardImage(entry.image, boxes.photo, CORNER);
          const map = entry.map
            ? await cardImage(entry.map, boxes.map, CORNER).catch(() => null)
            : null;
          return { image, map };
        } catch {
          return null;
        } finally {
          step(steps);
        }
      });
      prepared.set(key, made);
    }
    return made;
  };

  // A photo whose bytes turn out not to be an image is left out and its scope counted again.
  for (;;) {
    const groups = groupReportEntries(pool, scopes);
    const images = await Promise.all(
      groups.map((group) => {
        const width = cardRows(group.entries.length)[0]![0]!;
        return Promise.all(group.entries.map((entry) => prepare(entry, width)));
      }),
    );
    const failed = new Set<string>();
    const shown = groups.map((group, g) => ({
      scope: group.scope,
      entries: group.entries.flatMap((entry, i): ProgressReportPhoto[] => {
        const prepared = images[g]![i];
        if (!prepared) {
          failed.add(entry.id);
          return [];
        }
        return [
          {
            index: entry.index,
            total: entry.total,
            image: prepared.image,
            map: prepared.map,
            address: entry.address,
            deviceTime: entry.deviceTime,
            timezone: entry.timezone,
            lat: entry.lat,
            lng: entry.lng,
          },
        ];
      }),
    }));
    if (failed.size > 0) {
      pool = pool.filter((entry) => !failed.has(entry.id));
      continue;
    }
    hooks.onProgress(1);
    return reports.generateProgressReport({
      projectName,
      companyName: reportCompanyName(owner),
      location: locationLine(project),
      today: formatDatePattern(new Date(), 'yyyy-MM-dd'),
      groups: shown,
    });
  }
}
