import { getDownloadURL, ref, uploadBytes } from '@tamrel/cloud/client';
import { test, expect, accountInNode } from '../support';

// A file that, if it ran as a page of the app's origin, would read the session kept there.
const ACTIVE = {
  'page.html': [
    'text/html',
    '<html><body><script>document.title = localStorage.length ? "stolen" : "ran"</script></body></html>',
  ],
  'drawing.svg': [
    'image/svg+xml',
    '<svg xmlns="http://www.w3.org/2000/svg"><script>document.title = localStorage.length ? "stolen" : "ran"</script></svg>',
  ],
} as const;

test.describe('uploaded files in the browser', () => {
  for (const [name, [contentType, body]] of Object.entries(ACTIVE)) {
    test(`opening an uploaded ${name} downloads it and runs nothing of it`, async ({ page }) => {
      const { cloud, uid } = await accountInNode();
      const r = ref(cloud.storage, `receipts/${uid}/${name}`);
      await uploadBytes(r, new TextEncoder().encode(body), { contentType });
      const url = await getDownloadURL(r);
      cloud.close();

      // Something of the app's own kept in this origin's storage, as a signed-in session would be.
      await page.goto('/');
      await page.evaluate(() => localStorage.setItem('marker', 'x'));
      const download = page.waitForEvent('download');
      await page.goto(url).catch(() => {}); // a download aborts the navigation
      expect((await download).suggestedFilename()).toBe(name);
      expect(await page.title()).not.toMatch(/stolen|ran/);
    });
  }
});
