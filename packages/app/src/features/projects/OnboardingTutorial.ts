import type { Driver } from 'driver.js';
import { preferences as webPreferences, type Preferences } from '../../platform/preferences';

export const TUTORIAL_DONE = 'tamrel_tutorial_done';

const ADD_PROJECT_KEY = 'add-project';
const TARGET = `[data-tour="${ADD_PROJECT_KEY}"]`;

/** The tour on screen, or the one on its way (the tour's code loads on first use). */
let current: Tour | null = null;

/** The first-run guided tour: one bubble pointing at the project list's add button. */
export const OnboardingTutorial = {
  /** Marks the add-project button as the tour's only target (a `data-tour` attribute value). */
  addProjectKey: ADD_PROJECT_KEY,

  /**
   * Starts the tour once per device. The flag is set before the tour is seen, so an interrupted
   * tour does not come back; the tour starts whether or not the target is on screen.
   */
  async startTutorial(prefs: Preferences = webPreferences): Promise<void> {
    if ((await prefs.getBool(TUTORIAL_DONE)) === true) return;
    const tour: Tour = { driver: null, ended: false };
    current = tour;
    requestAnimationFrame(() => {
      if (!tour.ended) void showTour(tour);
    });
    await prefs.setBool(TUTORIAL_DONE, true);
  },

  /**
   * Ends the tour, if one is showing or on its way: its screen has gone, or its target was
   * tapped (the tap itself goes on to do what the target does).
   */
  stopTutorial(): void {
    const tour = current;
    if (!tour) return;
    forget(tour);
    if (tour.driver?.isActive()) tour.driver.destroy();
  },
};

type Tour = { driver: Driver | null; ended: boolean };

function forget(tour: Tour) {
  tour.ended = true;
  if (current === tour) current = null;
  document.removeEventListener('click', onTargetTap, true);
}

/** A tap on the highlighted target ends the tour and then does what the target does. */
function onTargetTap(event: Event) {
  if (event.target instanceof Element && event.target.closest(TARGET)) {
    OnboardingTutorial.stopTutorial();
  }
}

async function showTour(tour: Tour): Promise<void> {
  const [{ driver }] = await Promise.all([
    import('driver.js'),
    import('driver.js/dist/driver.css'),
  ]);
  if (tour.ended) return;
  tour.driver = driver({
    overlayColor: 'rgba(0, 0, 0, 0.45)',
    overlayOpacity: 0.75,
    stageRadius: 8,
    stagePadding: 4,
    popoverClass: 'tamrel-tour',
    showButtons: ['close'],
    closeBtnLabel: 'Close tour',
    allowClose: true,
    waitForElement: 1500,
    // Closed from its own button.
    onDestroyed: () => forget(tour),
    steps: [
      {
        element: TARGET,
        popover: {
          description: 'Tap here to create a new construction project',
          side: 'top',
          align: 'end',
        },
      },
    ],
  });
  document.addEventListener('click', onTargetTap, true);
  tour.driver.drive();
}
