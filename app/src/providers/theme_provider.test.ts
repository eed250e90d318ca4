/*
 * Checks that the theme is dark until chosen otherwise, that toggles are stored and that a stored
 * choice is read back.
 */
import { preferences } from '../platform/preferences';
import { ThemeProvider } from './theme_provider';

describe('ThemeProvider', () => {
  it('starts dark, and each toggle is stored before listeners hear of it', async () => {
    const theme = new ThemeProvider();
    await theme.load();
    expect(theme.isDark).toBe(true);
    const storedWhenNotified: (string | null)[] = [];
    // The listener reads storage at the moment it is told, so notifying before the write would
    // record the previous value.
    theme.addListener(() => storedWhenNotified.push(localStorage.getItem('isDarkMode')));
    await theme.toggle();
    await theme.toggle();
    expect([theme.isDark, storedWhenNotified]).toEqual([true, ['false', 'true']]);
  });

  it('loads the stored choice', async () => {
    await preferences.setBool('isDarkMode', false);
    const theme = new ThemeProvider();
    await theme.load();
    expect(theme.isDark).toBe(false);
  });
});
