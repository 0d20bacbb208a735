/*
 * Walks through the drawer in a single session: About opens a dialog that is closed again, Review
 * and Privacy Policy hand over addresses that are read back from the simulated device, and Home
 * closes the drawer at the end.
 */
import { eventually, openApp, openedUrls, setUpAppStack } from './harness';

const app = setUpAppStack();

describe('drawer', () => {
  it('shows About and stays open; Review and Privacy Policy open their addresses outside', async () => {
    const session = await openApp(app.browser(), 'admob=nofill');
    try {
      const { page } = session;
      await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'About App' }).click();
      await page.getByText('1.0.4').waitFor();
      await page.getByText('About', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await eventually(
        'the dialog to close',
        async () => (await page.getByText('1.0.4').count()) === 0,
      );
      await page.getByRole('button', { name: 'Review' }).click();
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await eventually(
        'both addresses to be opened',
        async () => (await openedUrls(page)).length === 2,
      );
      // The order is checked too: the store address comes first because Review was tapped first.
      expect(await openedUrls(page)).toEqual([
        'https://play.google.com/store/apps/details?id=app.tavlin',
        'https://tavlin.app/privacy-policy',
      ]);
      // The drawer is still open after all three.
      await page.getByRole('button', { name: 'Home' }).click();
      // Visibility is polled, not presence, so a drawer that stays in the page but is hidden
      // counts as closed.
      await eventually(
        'the drawer to close',
        async () => !(await page.getByRole('button', { name: 'About App' }).isVisible()),
      );
    } finally {
      await session.close();
    }
  });
});
