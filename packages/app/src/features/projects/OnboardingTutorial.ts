import { preferences as webPreferences, type Preferences } from '../../platform/preferences';

export const TUTORIAL_DONE = 'tamrel_tutorial_done';

/** The first-run guided tour: one bubble pointing at the project list's add button. */
export const OnboardingTutorial = {
  /** Marks the add-project button as the tour's only target (a `data-tour` attribute value). */
  addProjectKey: 'add-project',

  /**
   * Starts the tour once per device. The flag is set before the tour is seen, so an interrupted
   * tour does not come back; the tour starts whether or not the target is on screen.
   */
  async startTutorial(prefs: Preferences = webPreferences): Promise<void> {
    if ((await prefs.getBool(TUTORIAL_DONE)) === true) return;
    requestAnimationFrame(() => {
      void showTour();
    });
    await prefs.setBool(TUTORIAL_DONE, true);
  },
};

async function showTour(): Promise<void> {
  const [{ driver }] = await Promise.all([
    import('driver.js'),
    import('driver.js/dist/driver.css'),
  ]);
  const tour = driver({
    overlayColor: 'rgba(0, 0, 0, 0.45)',
    overlayOpacity: 0.75,
    stageRadius: 8,
    stagePadding: 4,
    popoverClass: 'tamrel-tour',
    showButtons: ['close'],
    closeBtnLabel: 'Close tour',
    allowClose: true,
    waitForElement: 1500,
    steps: [
      {
        element: `[data-tour="${OnboardingTutorial.addProjectKey}"]`,
        popover: {
          description: 'Tap here to create a new construction project',
          side: 'top',
          align: 'end',
        },
      },
    ],
  });
  tour.drive();
}
