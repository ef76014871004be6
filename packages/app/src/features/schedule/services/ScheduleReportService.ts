import { getDoc } from '@tamrel/cloud/client';
import { getProject, signedInOwner } from '../../../data/projects';
import { loadWorkCalendar } from '../../../data/workCalendar';
import fontUrl from '@tamrel/reports/report-font.ttf?url';

let font: Promise<Uint8Array> | undefined;

/** The report's font, fetched once per session (it comes with the report's code). */
function loadFont(): Promise<Uint8Array> {
  font ??= fetch(fontUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`Font not loaded (${response.status})`);
      return response.arrayBuffer();
    })
    .then((buffer) => new Uint8Array(buffer));
  font.catch(() => (font = undefined));
  return font;
}

/** Builds one project's schedule report from its stored document and the owner's company name. */
export class ScheduleReportService {
  constructor(private readonly projectId: string) {}

  /**
   * Reads the project once and builds its report; `openedName` stands in for a missing "name".
   * Fails with the store's error, or "Circular dependency detected in schedule".
   */
  async generateScheduleReport(openedName: string): Promise<Uint8Array> {
    const ownerRef = signedInOwner();
    const [project, owner, reports, bytes] = await Promise.all([
      getProject(this.projectId),
      ownerRef ? getDoc(ownerRef) : null,
      import('@tamrel/reports'),
      loadFont(),
    ]);
    const workCalendar = await loadWorkCalendar(this.projectId, project);
    const text = (key: string) => {
      const value = project?.[key];
      return typeof value === 'string' ? value : '';
    };
    const scopes = project?.['scopes'];
    const company = owner?.data()?.['companyName'];
    return reports.generateScheduleReport({
      address: text('address'),
      city: text('city'),
      province: text('province'),
      name: typeof project?.['name'] === 'string' ? project['name'] : openedName,
      scopes: Array.isArray(scopes) ? (scopes as Record<string, unknown>[]) : [],
      project,
      companyName: typeof company === 'string' ? company : undefined,
      now: new Date(),
      font: bytes,
      workCalendar,
    });
  }
}
