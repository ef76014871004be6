/*
 * Checks the two builders of site evidence records by comparing whole objects, so a wrong text,
 * actor or amount in a record fails here.
 */
import { describe, expect, it } from 'vitest';
import { photoAddedActivity, progressSavedActivity } from './evidence.js';

describe('activity records of site evidence', () => {
  // The blank values hold the fallbacks: a description of two spaces or none leaves the scope
  // alone, without a colon, and a null name becomes "Team member".
  it.each([
    ['Roofing', 'Purlins up', 'Ana Reyes', 'Roofing: Purlins up', 'Ana Reyes'],
    ['Roofing', '  ', '  Foreman ', 'Roofing', 'Foreman'],
    ['Walls', '', null, 'Walls', 'Team member'],
  ])('a photo of %j described %j by %j', (scope, description, name, text, actor) => {
    expect(photoAddedActivity(scope, description, name)).toEqual({
      action: 'Photo Added',
      actorDevice: actor,
      description: text,
      amount: 0,
    });
  });

  it('a progress save names every scope and the weighted whole', () => {
    // Paint has amount 0, so it is listed but adds nothing to the weighted whole. Its 12.345 × 10
    // rounds to 123, hence 12.3.
    const scopes = [
      { name: 'Excavation', amount: 3000, progress: 40 },
      { name: 'Roofing', amount: 1000, progress: 0.5 },
      { name: 'Paint', amount: 0, progress: 12.345 },
    ];
    expect(progressSavedActivity(scopes, 'Engineer')).toEqual({
      action: 'Progress Updated',
      actorDevice: 'Engineer',
      // 0.5 is read as a fraction (50 %); the whole is weighted by amount: (1200 + 500) / 4000.
      description: 'Excavation 40%, Roofing 50%, Paint 12.3% (overall 42.5%)',
      amount: 0,
      fields: {
        scopes: [
          { name: 'Excavation', progress: 40 },
          { name: 'Roofing', progress: 50 },
          { name: 'Paint', progress: 12.3 },
        ],
      },
    });
  });
});
