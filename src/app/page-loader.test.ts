import { describe, expect, it } from 'vitest';
import { loadPage, type PageRegistry } from './page-loader';

class LoginScreen {}
class SettingsScreen {}

describe('loadPage', () => {
  it('loads a screen once and hands the same component to every caller', async () => {
    let loads = 0;
    const registry: PageRegistry = {
      SettingsPage: () => {
        loads++;
        return Promise.resolve(SettingsScreen);
      },
    };
    const loaded = new Map();
    const [first, second] = await Promise.all([
      loadPage(registry, loaded, 'SettingsPage'),
      loadPage(registry, loaded, 'SettingsPage'),
    ]);
    expect(first).toBe(SettingsScreen);
    expect(second).toBe(SettingsScreen);
    expect(await loadPage(registry, loaded, 'SettingsPage')).toBe(SettingsScreen);
    expect(loads).toBe(1);
  });

  it('names a screen that is not registered', async () => {
    await expect(
      loadPage({ LoginPage: () => Promise.resolve(LoginScreen) }, new Map(), 'AddEntryPage'),
    ).rejects.toThrow('The screen AddEntryPage is not registered in AppModule.');
  });

  it('tries a failed load again (no network and no cached copy of the screen at the first try)', async () => {
    let attempt = 0;
    const registry: PageRegistry = {
      SettingsPage: () =>
        ++attempt === 1
          ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
          : Promise.resolve(SettingsScreen),
    };
    const loaded = new Map();
    await expect(loadPage(registry, loaded, 'SettingsPage')).rejects.toThrow('Failed to fetch');
    expect(await loadPage(registry, loaded, 'SettingsPage')).toBe(SettingsScreen);
    expect(attempt).toBe(2);
  });
});
